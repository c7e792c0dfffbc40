/**
 * Server events by direction, name → payload (`undefined` for a bare event without argument).
 * Each area's file adds its entries by augmenting these interfaces; client and server share them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface ServerToClientEvents {}
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface ClientToServerEvents {}

export type ServerEventName = keyof ServerToClientEvents & string;
export type ClientEventName = keyof ClientToServerEvents & string;
