/** The signed-in identity as the screens see it. */
export interface User {
  uid: string;
}
