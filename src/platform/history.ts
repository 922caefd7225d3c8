/**
 * The browser's session history as the page stack sees it. Every entry the app writes carries its
 * position, so a history event can tell a move back (a lower position) from a move forward (a
 * higher one) or an address the member typed or pasted (an entry without a position).
 */

export interface EntryState {
  hyPos: number
  /** Scroll offset of the page when another page covered it. */
  hyScroll?: number
}

/** The few things the router needs of `window.history` and the address; tests give their own. */
export interface HistoryDriver {
  state(): unknown
  /** The address fragment without its "#". */
  hash(): string
  push(state: EntryState, hash: string): void
  replace(state: EntryState, hash: string): void
  go(delta: number): void
  /** Calls `onChange` for every move to another entry or address: popstate, or a hashchange no popstate reported. */
  listen(onChange: () => void): () => void
}

export function positionOf(state: unknown): number | null {
  const pos = (state as Partial<EntryState> | null)?.hyPos
  return typeof pos === 'number' && Number.isInteger(pos) && pos > 0 ? pos : null
}

export function scrollOf(state: unknown): number {
  const y = (state as Partial<EntryState> | null)?.hyScroll
  return typeof y === 'number' && y > 0 ? y : 0
}

export function windowHistory(win: Window = window): HistoryDriver {
  // Our own entries scroll the one window per page; the browser's restoration would fight that.
  if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
  return {
    state: () => win.history.state,
    hash: () => win.location.hash.replace(/^#/, ''),
    push: (state, hash) => win.history.pushState(state, '', `#${hash}`),
    replace: (state, hash) => win.history.replaceState(state, '', `#${hash}`),
    go: (delta) => win.history.go(delta),
    listen(onChange) {
      // Browsers report a typed fragment or a traversal with popstate and then hashchange, older
      // ones with hashchange only: a hashchange to an address a popstate already reported is skipped,
      // however the two kinds of event of several changes interleave.
      const reported: string[] = []
      const onPop = () => {
        reported.push(win.location.href)
        if (reported.length > 20) reported.shift()
        onChange()
      }
      const onHash = (event: HashChangeEvent) => {
        const seen = reported.indexOf(event.newURL)
        if (seen >= 0) reported.splice(seen, 1)
        else onChange()
      }
      win.addEventListener('popstate', onPop)
      win.addEventListener('hashchange', onHash)
      return () => {
        win.removeEventListener('popstate', onPop)
        win.removeEventListener('hashchange', onHash)
      }
    },
  }
}

/** How long a traversal the app asked for may take before the queue moves on without its event. */
export const TRAVERSE_TIMEOUT_MS = 1000

/**
 * The entries the app writes and the position of the one the browser is at. A traversal the app
 * starts itself (`traverse`) swallows the event it causes.
 */
export class SessionHistory {
  /** Position of the entry the browser is at, as far as the app knows. */
  position = 0
  private driver: HistoryDriver | null = null
  private stop: (() => void) | null = null
  private awaiting: { target: number; finish: () => void } | null = null
  private late: number | null = null
  /** Scroll offsets of entries whose page left the stack, for coming back to them with Forward or Back. */
  private scrolls = new Map<number, { url: string; y: number }>()

  get enabled(): boolean {
    return this.driver !== null
  }

  attach(driver: HistoryDriver, onChange: (entry: { url: string; pos: number | null; scroll: number }) => void): void {
    this.detach()
    this.driver = driver
    this.stop = driver.listen(() => {
      // The event of a traversal that outlasted its wait: the app already moved on as if it had come.
      const late = this.late
      this.late = null
      if (late !== null && positionOf(driver.state()) === late) return
      // Only the entry the app asked for ends its traversal; any other event is the member's own.
      if (this.awaiting && positionOf(driver.state()) === this.awaiting.target) {
        const { target, finish } = this.awaiting
        this.awaiting = null
        this.position = target
        finish()
        return
      }
      const state = driver.state()
      onChange({ url: driver.hash(), pos: positionOf(state), scroll: scrollOf(state) })
    })
  }

  detach(): void {
    this.stop?.()
    this.stop = null
    this.driver = null
    this.awaiting?.finish()
    this.awaiting = null
    this.late = null
    this.position = 0
    this.scrolls.clear()
  }

  /** The entry the browser is at when the app starts: its address and, after a reload, its position. */
  current(): { url: string; pos: number | null } {
    if (!this.driver) return { url: '', pos: null }
    return { url: this.driver.hash(), pos: positionOf(this.driver.state()) }
  }

  /** Writes a new entry after the current one; the entries forward of it are gone. */
  push(url: string, coveredScroll: number, coveredUrl: string | undefined): number {
    if (!this.driver) return ++this.position
    if (coveredUrl !== undefined && this.position > 0) {
      this.driver.replace({ hyPos: this.position, hyScroll: coveredScroll }, coveredUrl)
    }
    this.position += 1
    for (const pos of this.scrolls.keys()) if (pos >= this.position) this.scrolls.delete(pos)
    this.driver.push({ hyPos: this.position }, url)
    return this.position
  }

  /** Rewrites the current entry, at `pos` (the current position unless given). */
  replace(url: string, pos = this.position): number {
    this.position = pos
    this.driver?.replace({ hyPos: pos }, url)
    return pos
  }

  /** Moves the browser by `delta` entries and waits for it to arrive (or for the timeout). */
  traverse(delta: number, target: number): Promise<void> {
    this.position = target
    if (!this.driver || delta === 0) return Promise.resolve()
    const driver = this.driver
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.awaiting?.finish === finish) {
          this.awaiting = null
          this.late = target
        }
        resolve()
      }, TRAVERSE_TIMEOUT_MS)
      const finish = () => {
        clearTimeout(timer)
        resolve()
      }
      this.awaiting = { target, finish }
      driver.go(delta)
    })
  }

  rememberScroll(pos: number, url: string, y: number): void {
    if (pos > 0) this.scrolls.set(pos, { url, y })
  }

  /** The offset to restore for the page at entry `pos` showing `url`; 0 when none is known. */
  recallScroll(pos: number, url: string, fromState: number): number {
    const saved = this.scrolls.get(pos)
    if (saved && saved.url === url) return saved.y
    return fromState
  }
}
