/** The state of the WebSocket connection. */
export class SocketStatus {
  static readonly closed = new SocketStatus('closed');
  static readonly connected = new SocketStatus('connected');

  private constructor(readonly name: 'closed' | 'connected') {}

  toString(): string {
    return `SocketStatus.${this.name}`;
  }
}
