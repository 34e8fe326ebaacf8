/** A download's size as a driver reads it: "12.3 MB", or "850 kB" under a megabyte. */
export function fileSizeText(bytes: number): string {
  if (bytes < 999_950) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** A basemap's size beside its country: "Map 12.3 MB". */
export function mapSizeText(bytes: number): string {
  return `Map ${fileSizeText(bytes)}`;
}
