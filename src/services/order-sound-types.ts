/** How one play of the order chime went. */
export type OrderSoundOutcome =
  /** It is playing. */
  | 'played'
  /** The browser holds sound back until the page has had a tap. */
  | 'blocked'
  /** The sound could not be loaded or played; the alert goes on without it. */
  | 'failed';

/** The chime of a new order, played again and again while an order waits. */
export type OrderSound = {
  /** Plays the chime from its start; never throws. */
  play(): Promise<OrderSoundOutcome>;
  /** Frees the player. */
  release(): void;
};
