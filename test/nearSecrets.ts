// Wrong webhook secrets that a comparison of only part of the SHA-256 digests would let through.

const digest = async (text: string) =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));

/** Another secret whose SHA-256 agrees with that of `secret` at byte `at`. */
export async function secretAgreeingAt(secret: string, at: number): Promise<string> {
  const wanted = (await digest(secret))[at];
  for (let n = 0; ; n += 1) {
    const candidate = `${secret}-${n}`;
    if ((await digest(candidate))[at] === wanted) return candidate;
  }
}
