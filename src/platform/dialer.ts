/** The phone's dialer. */
export interface Dialer {
  /** Offers to call the number. */
  call(options: { number: string }): void;
}
