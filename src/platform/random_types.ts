/** Random bytes from the platform's secure generator, for secrets. */
export interface RandomModule {
  /** `bytes` random bytes as lower-case hex digits. */
  randomHex(bytes: number): string;
}
