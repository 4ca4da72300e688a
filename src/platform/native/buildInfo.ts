import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The device's build as Android names it (`Build.MODEL`, `Build.ID`); our own plugin, BuildInfoPlugin.kt. */
export interface BuildInfoPlugin {
  getBuild(): Promise<{ platform: 'android' | 'web'; model: string; id: string }>;
}

/** Outside Android there is no build to name. */
export class BuildInfoWeb extends WebPlugin implements BuildInfoPlugin {
  async getBuild() {
    return { platform: 'web' as const, model: '', id: '' };
  }
}

/** Made when the native platform is built, never on import. */
export function registerBuildInfo(): BuildInfoPlugin {
  return registerPlugin<BuildInfoPlugin>('BuildInfo', { web: () => new BuildInfoWeb() });
}
