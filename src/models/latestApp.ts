/** The promoted app the operators publish under "latest_app"; members are copied as they come. */
export class LatestApp {
  constructor(
    readonly image: unknown,
    readonly title: unknown,
    readonly description: unknown,
    readonly link: unknown,
    readonly point: unknown,
  ) {}

  static fromMap(map: Record<string, unknown>): LatestApp {
    return new LatestApp(map.image, map.title, map.description, map.link, map.point);
  }
}
