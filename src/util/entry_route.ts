/**
 * The module's entry route: the path (without query) of the host's initial
 * route at start, then of the name the route generator handled last.
 * "" before either.
 */
export class EntryRoute {
  static value = '';

  /** Whether the module was opened on the conversation list ("/" or "/home"). */
  static get isHome(): boolean {
    return EntryRoute.value === '/' || EntryRoute.value === '/home';
  }
}
