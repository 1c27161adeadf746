/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;
