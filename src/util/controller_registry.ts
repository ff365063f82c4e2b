import { Clock } from '../platform/clock.ts';
import { reportError } from '../platform/report_error.ts';

/** A controller or service kept by the registry; its hooks run on registration and release. */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  owner: object | null;
}

let lastTagTime = -1;
let sameTimeCount = 0;

/**
 * A controller's tag: its construction time in milliseconds as decimal text.
 * Two made in the same millisecond get a counter suffix so they never share a tag.
 */
export function timeTag(now: number = Clock.now()): string {
  if (now === lastTagTime) {
    sameTimeCount++;
    return `${now}_${sameTimeCount}`;
  }
  lastTagTime = now;
  sameTimeCount = 0;
  return String(now);
}

/**
 * Controllers and services registered by type and optional tag. A controller
 * registered while a route's page is being built belongs to that route and is
 * released when the route is removed.
 */
export class ControllerRegistry {
  private static readonly entries = new Map<ControllerType<unknown>, Map<string, Entry>>();
  private static buildingOwner: object | null = null;

  /**
   * Registers `instance` under `type` (default: its own class) and `tag`.
   * When a live one is registered there already, that one is kept and returned.
   */
  static put<T extends object>(instance: T, options: { type?: ControllerType<T>; tag?: string } = {}): T {
    const type = options.type ?? (instance.constructor as ControllerType<T>);
    const tag = options.tag ?? '';
    let byTag = ControllerRegistry.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      ControllerRegistry.entries.set(type, byTag);
    }
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    byTag.set(tag, { instance, owner: ControllerRegistry.buildingOwner });
    if (instance instanceof Controller) instance.onInit();
    return instance;
  }

  static find<T>(type: ControllerType<T>, tag = ''): T {
    const entry = ControllerRegistry.entries.get(type)?.get(tag);
    if (!entry) throw new Error(`${type.name}${tag ? ` (tag ${tag})` : ''} is not registered`);
    return entry.instance as T;
  }

  static isRegistered<T>(type: ControllerType<T>, tag = ''): boolean {
    return ControllerRegistry.entries.get(type)?.has(tag) ?? false;
  }

  /** A registration of `type` (or a subclass) that `owner` made, under any tag; null when none. */
  static findOwnedBy<T>(owner: object, type: ControllerType<T>): T | null {
    for (const byTag of ControllerRegistry.entries.values()) {
      for (const entry of byTag.values()) {
        if (entry.owner === owner && entry.instance instanceof type) return entry.instance as T;
      }
    }
    return null;
  }

  /** Releases one registration, calling its close hook. */
  static delete<T>(type: ControllerType<T>, tag = ''): boolean {
    const byTag = ControllerRegistry.entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    byTag.delete(tag);
    if (byTag.size === 0) ControllerRegistry.entries.delete(type);
    ControllerRegistry.close(entry.instance);
    return true;
  }

  /** Runs `build` with `owner` as the owner of every registration it makes. */
  static buildFor<R>(owner: object, build: () => R): R {
    const previous = ControllerRegistry.buildingOwner;
    ControllerRegistry.buildingOwner = owner;
    try {
      return build();
    } finally {
      ControllerRegistry.buildingOwner = previous;
    }
  }

  /** Releases every registration that `owner` made. */
  static releaseOwner(owner: object): void {
    for (const [type, byTag] of [...ControllerRegistry.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner !== owner) continue;
        byTag.delete(tag);
        ControllerRegistry.close(entry.instance);
      }
      if (byTag.size === 0) ControllerRegistry.entries.delete(type);
    }
  }

  /** Forgets every registration without running hooks (tests). */
  static reset(): void {
    ControllerRegistry.entries.clear();
    ControllerRegistry.buildingOwner = null;
  }

  private static close(instance: object): void {
    if (!(instance instanceof Controller)) return;
    try {
      instance.onClose();
    } catch (e) {
      reportError(e);
    }
  }
}
