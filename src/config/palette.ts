/** The app's own colours, for screens drawn without the component library. */
export const BACKGROUND = '#343434';
