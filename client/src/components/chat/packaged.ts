/** A packaged file of the client (emoji, chat pictures), addressed from the client's root. */
export function packaged(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
