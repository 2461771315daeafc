/** A companion's tag split at full-width and ASCII commas; an empty tag gives one empty piece. */
export function tagPieces(tag: string): string[] {
  return tag.split(/[，,]/);
}

export function firstTagPiece(tag: string): string {
  return tagPieces(tag)[0]!;
}
