/**
 * Runs in the host page, before the app: sends the launch page's first reads so that their answers
 * travel while the app's code loads. The app's transport takes each answer once (see
 * platform/earlyAnswers.ts). It is inlined into the host page's script by its source text, so it must
 * stay self-contained: no imports but types, no helpers outside the function.
 */
import type { EarlyEntry } from '@/platform'

/** One read: the base it goes to and its path, where "{id}" stands for the page's `id` parameter. */
export type EarlyRead = [base: 'api' | 'im', path: string]

/**
 * The picture a launch page shows largest, named in one of its reads' answers: fetched as soon as
 * that answer is in rather than once the app has drawn the page. `paths` lead into the answer's
 * data and are tried in order; the first that holds text is the picture's address. A catalogue
 * picture with a 360 px copy is preloaded with both sizes and the `sizes` of the element showing it.
 */
export interface EarlyPicture {
  /** The page read (an index into its `reads`) whose answer names the picture. */
  read: number
  paths: Array<Array<string | number>>
  sizes?: string
}

export interface EarlyPlan {
  /** The two service bases, as the app's build settings give them. */
  bases: { api: string; im: string }
  entryPage: string
  /** Reads of every launch, unless the launch address chooses the theme itself. */
  launch: EarlyRead[]
  /**
   * Reads of a launch page; `member` ones only for a stored registered member. `module` is the
   * page's source file, whose built code is fetched at once as well (the build fills in the files).
   */
  pages: Record<string, { member?: boolean; module?: string; reads: EarlyRead[]; picture?: EarlyPicture }>
}

export interface EarlyWindow {
  document?: Document
  location: { href: string; hash: string; search: string }
  localStorage: { getItem(key: string): string | null }
  fetch(url: string, init: { headers: Record<string, string> }): Promise<{ status: number; text(): Promise<string> }>
  performance: { now(): number }
  __hyEarly?: EarlyEntry[]
}

export function sendEarlyRequests(win: EarlyWindow, plan: EarlyPlan): void {
  try {
    // Storage holds JSON text; other text reads back as itself.
    const stored = (key: string): unknown => {
      const text = win.localStorage.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    }
    const tokenValue = stored('hy_token')
    const token = typeof tokenValue === 'string' ? tokenValue : ''
    const profile = stored('hy_profile') as { registered?: unknown } | null | undefined
    const registered = token !== '' && !!profile && typeof profile === 'object' && profile.registered === true

    const address = win.location.hash.replace(/^#/, '').trim()
    const mark = address.indexOf('?')
    let route = mark < 0 ? address : address.slice(0, mark)
    if (route && route.charAt(0) !== '/') route = '/' + route
    const query: Record<string, string> = {}
    for (const pair of (mark < 0 ? '' : address.slice(mark + 1)).split('&')) {
      const eq = pair.indexOf('=')
      if (!pair || eq === 0) continue
      try {
        query[decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))] = decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '))
      } catch {
        // a malformed pair: the app skips it as well
      }
    }

    const reads: EarlyRead[] = []
    let theme: string | null = query.uiTheme ?? null
    if (theme === null) theme = new URLSearchParams(win.location.search).get('uiTheme')
    if (theme !== 'cyber' && theme !== 'classic') reads.push(...plan.launch)
    const page = plan.pages[route || plan.entryPage]
    const pageReads = page && (!page.member || registered) ? page.reads : []
    reads.push(...pageReads)
    const pictureRead = page && page.picture ? pageReads[page.picture.read] : undefined

    // The page's own code, when the page is not part of the entry: fetched beside the entry's.
    // A page without reads of its own may still have its code named there (a page a visitor may open
    // from a shared link): the plan then has no entry for it.
    const doc = win.document
    const filesOf = doc && doc.querySelector('script[data-hy-pages]')
    const files = filesOf ? (JSON.parse(filesOf.getAttribute('data-hy-pages') || '{}')[route || plan.entryPage] as string[] | undefined) : undefined
    if (doc && files && (!page || !page.member || registered)) {
      for (const file of files) {
        // Named now, fetched from the first frame on (the start script sets `rel`): before it they
        // would share the line with what that frame needs. Modules are preloaded as modules, so the
        // app's import finds them fetched and compiled.
        const link = doc.createElement('link')
        const css = /\.css$/.test(file)
        link.setAttribute('data-hy-rel', css ? 'preload' : 'modulepreload')
        if (css) link.as = 'style'
        link.crossOrigin = 'anonymous'
        link.href = file
        doc.head.appendChild(link)
      }
    }

    const entries: EarlyEntry[] = []
    for (const [base, path] of reads) {
      let filled = path
      if (path.indexOf('{id}') >= 0) {
        const id = Number(query.id)
        if (!Number.isInteger(id) || id <= 0) continue
        filled = path.replace('{id}', String(id))
      }
      const url = new URL(plan.bases[base] + filled, win.location.href).href
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (token) headers.Authorization = 'Bearer ' + token
      const answer = win.fetch(url, { headers }).then((response) => response.text().then((text) => ({ status: response.status, text })))
      // Nobody may be waiting yet; a failure is reported to the call that takes it.
      answer.catch(() => undefined)
      if (doc && page && page.picture && pictureRead && pictureRead[1] === path) {
        const picture = page.picture
        answer
          .then(({ status, text }) => {
            const body = status === 200 ? JSON.parse(text) : null
            if (!body || body.code !== 0) return
            let found = ''
            for (const steps of picture.paths) {
              let value = body.data
              for (const step of steps) value = value === null || typeof value !== 'object' ? undefined : value[step]
              if (typeof value === 'string' && value !== '') {
                found = value
                break
              }
            }
            if (!found) return
            // As the app resolves a picture's path: against the service's root, or as it is when whole.
            const root = plan.bases.api.replace(/\/api\/?$/, '')
            const href = /^https?:\/\//.test(found) ? found : new URL(root + (found.charAt(0) === '/' ? '' : '/') + found, win.location.href).href
            const link = doc.createElement('link')
            link.rel = 'preload'
            link.as = 'image'
            link.setAttribute('fetchpriority', 'high')
            const sized = /^(.*\/static\/goods\/[^/?#]+)\.webp$/.exec(href)
            if (sized && picture.sizes) {
              link.setAttribute('imagesrcset', sized[1] + '-360w.webp 360w, ' + href + ' 720w')
              link.setAttribute('imagesizes', picture.sizes)
            }
            link.href = href
            doc.head.appendChild(link)
          })
          .catch(() => undefined)
      }
      entries.push({ url, token, at: win.performance.now(), answer })
    }
    win.__hyEarly = entries
  } catch {
    // Storage or the address could not be read: the app sends its reads itself.
  }
}
