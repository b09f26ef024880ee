/** The client end of a speech connection, as a session sees it. */
export interface SpeechPeer {
  send(text: string): void;
  close(): void;
}
