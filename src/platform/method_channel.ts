import { HostBridge } from './host_bridge.ts';

/** The host answered a call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the call, no bridge exists, or no answer came in time. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A named request-and-reply channel to the host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: () => HostBridge = () => HostBridge.instance,
  ) {}

  /** Resolves with the host's answer (null when it gave none); rejects on every failure. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.bridge().call(this.name, method, args);
    switch (reply.kind) {
      case 'result':
        return reply.result;
      case 'error':
        throw new PlatformException(reply.error.code, reply.error.message);
      case 'notImplemented':
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      case 'missing':
        throw new MissingPluginException(`No host bridge for method ${method} on channel ${this.name}`);
      case 'timeout':
        throw new MissingPluginException(`No answer for method ${method} on channel ${this.name}`);
    }
  }
}
