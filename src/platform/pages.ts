// The page manager: a reactive stack of open screens. Every screen of the stack stays mounted, so a
// covered screen keeps its state; only the top one is shown. A screen's children (the tab pages) are
// drawn inside it. Events reach a screen's own listeners one at a time, never inside the sender's call.
import { markRaw, reactive, type Component } from 'vue'

export type Animation = 'pop-in' | 'slide-in-right' | 'fade-in' | 'none'

/** How long each opening/closing animation runs, in milliseconds. */
export const animationMs: Record<Animation, number> = {
  'pop-in': 250,
  'slide-in-right': 300,
  'fade-in': 300,
  none: 0,
}

export type Extras = Record<string, unknown>
type Listener = (data?: unknown) => void

export interface PageEntry {
  id: string
  path: string
  extras: Extras
  openerId: string | null
  parentId: string | null
  visible: boolean
  /** 'enter' while the opening animation runs, 'leave' while closing */
  phase: 'enter' | 'shown' | 'leave'
  animation: Animation
  /** how long the opening animation runs, in milliseconds */
  durationMs: number
  component: Component | null
  children: PageEntry[]
}

export interface OpenOptions {
  /** Window id; defaults to the page path. Opening an id that is already open brings it back. */
  id?: string
  extras?: Extras
  animation?: Animation
  /** How long the opening animation runs; the animation's own time when not given. */
  durationMs?: number
  /** Close the screen that opens this one once this one is up (the start screen is replaced). */
  replace?: boolean
}

export interface ChildOptions {
  id?: string
  extras?: Extras
  visible?: boolean
}

type Loader = () => Promise<{ default: Component }>

/** Something a screen draws over itself (a dialog, a menu, a panel, a popup) that the back key closes. */
export interface Overlay {
  isOpen(): boolean
  close(): void
}

interface Hooks {
  listeners: Map<string, Set<Listener>>
  back: (() => void) | null
  /** the screen's own overlays, the one drawn on top last */
  overlays: Overlay[]
}

export class PageManager {
  /** Top-level screens, bottom first. */
  readonly stack: PageEntry[] = reactive([])
  /** Set once the app has quit; nothing is drawn any more. */
  readonly state = reactive({ closed: false })
  private readonly loaders = new Map<string, Loader>()
  private readonly hooks = new Map<string, Hooks>()
  private readonly entries = new Map<string, PageEntry>()
  /** the screens whose code has loaded; one of them opens in the same task, with no wait for its loader */
  private readonly loaded = new Map<string, Component>()
  /** Things above every screen that take the back key first (dialogs); the last added is asked first. */
  private readonly backInterceptors: Array<() => boolean> = []
  /** screens being opened whose code is still on its way */
  private opening = 0
  /** a back press made while a screen was opening: it is that screen's, and reaches it once it is up */
  private heldBack = false

  register(path: string, loader: Loader): void {
    this.loaders.set(path, loader)
  }

  /** Starts loading a screen's code ahead of its opening. */
  preload(path: string): void {
    if (this.loaders.has(path) && !this.loaded.has(path)) void this.fetchCode(path).catch(() => undefined)
  }

  get(id: string): PageEntry | undefined {
    return this.entries.get(id)
  }

  /** The top screen of the stack (not its children). */
  top(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!
      if (e.phase !== 'leave') return e
    }
    return undefined
  }

  /** The screen the user sees: the top screen, or its visible child. */
  visible(): PageEntry | undefined {
    const top = this.top()
    if (!top) return undefined
    const child = [...top.children].reverse().find((c) => c.visible)
    return child ?? top
  }

  async open(path: string, options: OpenOptions = {}): Promise<PageEntry> {
    const opener = this.top()
    const id = options.id ?? path
    const existing = this.entries.get(id)
    if (existing && existing.parentId === null && existing.phase !== 'leave') {
      // an open screen is brought back to the top rather than opened twice
      const i = this.stack.indexOf(existing)
      if (i >= 0 && i !== this.stack.length - 1) {
        this.stack.splice(i, 1)
        this.stack.push(existing)
      }
      existing.visible = true
      return existing
    }
    const entry = this.makeEntry(id, path, options.extras ?? {}, opener?.id ?? null, null, true)
    entry.animation = options.animation ?? 'none'
    entry.durationMs = options.durationMs ?? animationMs[entry.animation]
    entry.phase = entry.animation === 'none' ? 'shown' : 'enter'
    this.opening++
    try {
      await this.load(entry)
    } catch (e) {
      // the screen the press was meant for never came
      if (--this.opening === 0) this.heldBack = false
      throw e
    }
    this.opening--
    this.stack.push(entry)
    if (options.replace && opener) this.close(opener.id)
    if (entry.phase === 'enter') this.settleAfter(entry, entry.durationMs)
    else this.passHeldBack()
    return entry
  }

  /** Creates a child page drawn inside its parent (the tab shell's pages). */
  async createChild(parentId: string, path: string, options: ChildOptions = {}): Promise<PageEntry> {
    const parent = this.entries.get(parentId)
    if (!parent) throw new Error(`no screen ${parentId}`)
    const entry = this.makeEntry(options.id ?? path, path, options.extras ?? {}, parentId, parentId, options.visible ?? true)
    // pushed before loading, so children keep the order in which they were created
    parent.children.push(entry)
    await this.load(entry)
    return entry
  }

  show(id: string, fadeMs = 0): void {
    const e = this.entries.get(id)
    if (!e) return
    e.animation = fadeMs > 0 ? 'fade-in' : 'none'
    e.phase = fadeMs > 0 ? 'enter' : 'shown'
    e.visible = true
    if (fadeMs > 0) this.settleAfter(e, fadeMs)
  }

  /** Ends an opening animation after its time, and hands the screen a back press held meanwhile. */
  private settleAfter(entry: PageEntry, ms: number): void {
    setTimeout(() => {
      if (entry.phase !== 'enter') return
      entry.phase = 'shown'
      this.passHeldBack()
    }, ms)
  }

  private passHeldBack(): void {
    if (!this.heldBack || this.opening > 0 || this.top()?.phase === 'enter') return
    this.heldBack = false
    this.back()
  }

  hide(id: string): void {
    const e = this.entries.get(id)
    if (e) e.visible = false
  }

  /** Closes a screen (and its children); with an animation it leaves the stack when that ends. */
  close(id: string, animation: Animation = 'none'): void {
    const e = this.entries.get(id)
    if (!e || e.phase === 'leave') return
    const forget = (x: PageEntry): void => {
      x.children.forEach(forget)
      this.entries.delete(x.id)
      this.hooks.delete(x.id)
    }
    const remove = (): void => {
      if (e.parentId) {
        const parent = this.entries.get(e.parentId)
        parent?.children.splice(parent.children.indexOf(e), 1)
      } else {
        const i = this.stack.indexOf(e)
        if (i >= 0) this.stack.splice(i, 1)
      }
      forget(e)
    }
    if (animation === 'none') {
      remove()
      return
    }
    e.animation = animation
    e.phase = 'leave'
    setTimeout(remove, animationMs[animation])
  }

  /** Sends a named event to a screen; it arrives after the sender's handler has run to its end. */
  send(id: string, event: string, data?: unknown): void {
    queueMicrotask(() => {
      const set = this.hooks.get(id)?.listeners.get(event)
      set?.forEach((fn) => fn(data))
    })
  }

  sendToOpener(fromId: string, event: string, data?: unknown): void {
    const opener = this.entries.get(fromId)?.openerId
    if (opener) this.send(opener, event, data)
  }

  on(id: string, event: string, listener: Listener): () => void {
    const hooks = this.hooksOf(id)
    let set = hooks.listeners.get(event)
    if (!set) hooks.listeners.set(event, (set = new Set()))
    set.add(listener)
    return () => set!.delete(listener)
  }

  /** The screen's own back-key handler; without one the back key closes the screen. */
  onBack(id: string, handler: () => void): void {
    this.hooksOf(id).back = handler
  }

  /**
   * The overlays a screen draws over itself: while one is open the back key closes it (the last given
   * first) and does nothing else.
   */
  addOverlays(id: string, overlays: Overlay[]): void {
    this.hooksOf(id).overlays.push(...overlays)
  }

  /** A dialog that takes the back key while it is up; the handler returns true when it took it. */
  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors.push(handler)
    return () => {
      const i = this.backInterceptors.lastIndexOf(handler)
      if (i >= 0) this.backInterceptors.splice(i, 1)
    }
  }

  /** The phone's back key. */
  back(): void {
    if (this.state.closed) return
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]!()) return
    }
    const top = this.top()
    if (this.opening > 0 || top?.phase === 'enter') {
      // a press during an opening is meant for the screen that opens: it gets it once it is up (one
      // press, however many were made, so that a hurried double press cannot quit the app below)
      this.heldBack = true
      return
    }
    if (!top) return
    const target = this.visible()!
    // what lies on top goes first: the shown page's overlays, then those of the screen holding it
    for (const screen of target === top ? [target] : [target, top]) {
      const overlays = this.hooks.get(screen.id)?.overlays ?? []
      const open = [...overlays].reverse().find((o) => o.isOpen())
      if (open) {
        open.close()
        return
      }
    }
    const handler = this.hooks.get(target.id)?.back ?? (target !== top ? this.hooks.get(top.id)?.back : null)
    if (handler) handler()
    // the last screen is never closed by the key: an empty stack is a blank app
    else if (target === top && this.stack.some((e) => e !== top && e.phase !== 'leave')) this.close(top.id)
  }

  /** Ends the app: every screen goes, nothing runs any more. */
  closeAll(): void {
    this.state.closed = true
    this.heldBack = false
    for (const e of [...this.stack].reverse()) this.close(e.id)
    this.backInterceptors.length = 0
  }

  private hooksOf(id: string): Hooks {
    let h = this.hooks.get(id)
    if (!h) this.hooks.set(id, (h = { listeners: new Map(), back: null, overlays: [] }))
    return h
  }

  private makeEntry(id: string, path: string, extras: Extras, openerId: string | null, parentId: string | null, visible: boolean): PageEntry {
    if (this.entries.has(id)) throw new Error(`screen ${id} is already open`)
    const entry = reactive({
      id,
      path,
      extras,
      openerId,
      parentId,
      visible,
      phase: 'shown',
      animation: 'none',
      durationMs: 0,
      component: null,
      children: [],
    }) as PageEntry
    this.entries.set(id, entry)
    return entry
  }

  private async fetchCode(path: string): Promise<Component> {
    const loader = this.loaders.get(path)
    if (!loader) throw new Error(`no screen registered as ${path}`)
    const component = markRaw((await loader()).default)
    this.loaded.set(path, component)
    return component
  }

  private async load(entry: PageEntry): Promise<void> {
    // a module import takes at least a task even when the code is there: a screen loaded before is
    // drawn together with whatever opened it, in one frame
    const ready = this.loaded.get(entry.path)
    if (ready) {
      entry.component = ready
      return
    }
    try {
      entry.component = await this.fetchCode(entry.path)
    } catch (e) {
      // a screen that cannot load leaves nothing behind, so a later opening starts afresh
      this.entries.delete(entry.id)
      const parent = entry.parentId ? this.entries.get(entry.parentId) : undefined
      if (parent) parent.children.splice(parent.children.indexOf(entry), 1)
      throw e
    }
  }
}
