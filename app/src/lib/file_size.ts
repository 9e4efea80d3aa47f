// File sizes as people read them, on the chat's file tiles and in the service's sentences.

/** A size in bytes: "512 B", "40 KB", "1.5 MB". */
export function readable(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
