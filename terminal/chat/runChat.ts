/**
 * Resolves to exit code 2 at once, without reading its argument.
 */
export async function runChat(_o: unknown): Promise<number> {
  return 2;
}
