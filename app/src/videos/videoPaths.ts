/** Addresses of a video's pages; an id may hold any text, so it travels encoded. */
export function videoPagePath(id: string): string {
  return `/videos/${encodeURIComponent(id)}`;
}

export function fullScreenPath(id: string): string {
  return `${videoPagePath(id)}/full`;
}
