// The text contrast audit the layout check runs inside the page: every text that
// shows (element text, the text a field holds or its placeholder, a label drawn
// by a style's `content`) must stand out from what is painted behind it, by the
// relative-luminance ratio: 4.5:1, or 3:1 for large text (24 px, or 18.66 px
// bold). It measures the light and the dark theme (the class `dark` on the
// root) and leaves the page in the theme it found. A disabled control is not
// measured; text over a picture cannot be, and is left out.
// The function is sent to the browser as it stands: it uses nothing from outside.

export interface ContrastProblem {
  kind: 'contraste'
  /** The text as it reads, and the theme: `texto "Ver mas" (claro)`. */
  control: string
  detail: string
}

export interface ContrastOptions {
  /** The open layer whose texts are measured (a menu); by default the topmost modal dialog, else the page. */
  layer?: string
}

export function auditContrast({ layer }: ContrastOptions): ContrastProblem[] {
  const NORMAL = 4.5
  const LARGE = 3
  const LARGE_SIZE = 24
  const LARGE_BOLD_SIZE = 18.66
  const SKIPPED = 'script, style, noscript, template, textarea, select, option, optgroup, svg title'
  const FIELDS = 'input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="range"], [type="color"], [type="file"], [type="image"]), select, textarea'

  /** Gamma-encoded sRGB channels 0..1 and alpha 0..1. */
  interface Colour {
    r: number
    g: number
    b: number
    a: number
  }
  interface Layer {
    /** What the box paints under its content: its colour, or each colour of its gradient. */
    fills: Colour[]
    opacity: number
  }

  const WHITE: Colour = { r: 1, g: 1, b: 1, a: 1 }
  const clamp = (value: number): number => Math.min(1, Math.max(0, value))
  const number = (text: string, percentOf = 1): number => {
    if (text === 'none') return 0
    return text.endsWith('%') ? (parseFloat(text) / 100) * percentOf : parseFloat(text)
  }
  const gamma = (linear: number): number => clamp(linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055)
  const linear = (channel: number): number => (channel <= 0.04045 ? channel / 12.92 : Math.pow((channel + 0.055) / 1.055, 2.4))

  function fromOklab(l: number, a: number, b: number, alpha: number): Colour {
    const l3 = Math.pow(l + 0.3963377774 * a + 0.2158037573 * b, 3)
    const m3 = Math.pow(l - 0.1055613458 * a - 0.0638541728 * b, 3)
    const s3 = Math.pow(l - 0.0894841775 * a - 1.291485548 * b, 3)
    return {
      r: gamma(4.0767416621 * l3 - 3.3077115913 * m3 + 0.2309699292 * s3),
      g: gamma(-1.2684380046 * l3 + 2.6097574011 * m3 - 0.3413193965 * s3),
      b: gamma(-0.0041960863 * l3 - 0.7034186147 * m3 + 1.707614701 * s3),
      a: alpha,
    }
  }

  // colours the browser gives in forms not read below go through a canvas pixel
  const canvas = document.createElement('canvas')
  canvas.width = 1
  canvas.height = 1
  const pixel = canvas.getContext('2d', { willReadFrequently: true })
  const parsed = new Map<string, Colour | null>()

  function parseColour(text: string): Colour | null {
    if (parsed.has(text)) return parsed.get(text) ?? null
    let colour: Colour | null = null
    const match = /^(rgba?|oklab|oklch|color)\((.*)\)$/.exec(text.trim())
    if (match) {
      const [body, alphaText] = match[2].split('/').map((part) => part.trim())
      const parts = body.split(/[\s,]+/).filter(Boolean)
      let alpha = alphaText !== undefined ? number(alphaText) : 1
      if (match[1].startsWith('rgb')) {
        if (parts.length === 4) alpha = number(parts[3])
        colour = { r: number(parts[0], 255) / 255, g: number(parts[1], 255) / 255, b: number(parts[2], 255) / 255, a: alpha }
      } else if (match[1] === 'oklab') {
        colour = fromOklab(number(parts[0]), number(parts[1], 0.4), number(parts[2], 0.4), alpha)
      } else if (match[1] === 'oklch') {
        const chroma = number(parts[1], 0.4)
        const hue = (number(parts[2]) * Math.PI) / 180
        colour = fromOklab(number(parts[0]), chroma * Math.cos(hue), chroma * Math.sin(hue), alpha)
      } else if (parts[0] === 'srgb') {
        colour = { r: clamp(number(parts[1])), g: clamp(number(parts[2])), b: clamp(number(parts[3])), a: alpha }
      } else if (parts[0] === 'srgb-linear') {
        colour = { r: gamma(number(parts[1])), g: gamma(number(parts[2])), b: gamma(number(parts[3])), a: alpha }
      }
    }
    if (!colour && pixel) {
      pixel.clearRect(0, 0, 1, 1)
      pixel.fillStyle = 'transparent'
      pixel.fillStyle = text
      pixel.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = pixel.getImageData(0, 0, 1, 1).data
      colour = { r: r / 255, g: g / 255, b: b / 255, a: a / 255 }
    }
    if (colour && Number.isNaN(colour.r + colour.g + colour.b + colour.a)) colour = null
    parsed.set(text, colour)
    return colour
  }

  /** `top` painted over an opaque `bottom`. */
  const over = (top: Colour, bottom: Colour): Colour => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  })
  /** `top` painted over `bottom`, either of them see-through. */
  const stack = (top: Colour, bottom: Colour): Colour => {
    const a = top.a + bottom.a * (1 - top.a)
    if (a === 0) return { ...WHITE, a: 0 }
    const channel = (t: number, b: number): number => (t * top.a + b * bottom.a * (1 - top.a)) / a
    return { r: channel(top.r, bottom.r), g: channel(top.g, bottom.g), b: channel(top.b, bottom.b), a }
  }
  const mix = (from: Colour, to: Colour, amount: number): Colour => over({ ...to, a: amount }, from)
  const luminance = (c: Colour): number => 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b)
  const ratioOf = (a: Colour, b: Colour): number => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light + 0.05) / (dark + 0.05)
  }
  const hex = (c: Colour): string =>
    `#${[c.r, c.g, c.b].map((channel) => Math.round(channel * 255).toString(16).padStart(2, '0')).join('')}`

  let styles = new Map<Element, CSSStyleDeclaration>()
  const styleOf = (element: Element): CSSStyleDeclaration => {
    let style = styles.get(element)
    if (!style) {
      style = getComputedStyle(element)
      styles.set(element, style)
    }
    return style
  }

  /** What a box paints under its content; null when a picture lies there. */
  function layerOf(style: CSSStyleDeclaration): Layer | null {
    const fill = parseColour(style.backgroundColor) ?? { ...WHITE, a: 0 }
    const opacity = parseFloat(style.opacity)
    const image = style.backgroundImage
    if (!image || image === 'none') return { fills: [fill], opacity }
    if (/url\(|image-set\(|element\(/.test(image)) return null
    // a gradient: each of its colours in turn, over the box's own colour
    const stops = (image.match(/(?:rgba?|oklab|oklch|lab|lch|hsla?|hwb|color)\([^()]*\)|#[0-9a-f]{3,8}\b/gi) ?? [])
      .map(parseColour)
      .filter((colour): colour is Colour => colour !== null)
    return { fills: stops.length ? stops.map((stop) => stack(stop, fill)) : [fill], opacity }
  }

  /** The boxes from the root down to the element; null when a picture lies behind the text. */
  function layersOf(element: Element): Layer[] | null {
    const chain: Layer[] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const found = layerOf(styleOf(node))
      if (!found) return null
      chain.unshift(found)
      // an opaque box hides whatever lies behind it, unless it or a box around it is faded
      if (found.fills.every((fill) => fill.a >= 1)) {
        let faded = false
        for (let up: Element | null = node; up && !faded; up = up.parentElement) faded = parseFloat(styleOf(up).opacity) < 1
        if (!faded) break
      }
    }
    return chain
  }

  /** The colour of one pixel: the boxes painted over white, with the text on top when given. */
  function render(chain: Layer[], choice: number[], text: Colour | null): Colour {
    const paint = (index: number, backdrop: Colour): Colour => {
      if (index === chain.length) return text ? over(text, backdrop) : backdrop
      const { fills, opacity } = chain[index]
      const inside = paint(index + 1, over(fills[choice[index]], backdrop))
      // a faded box is its content painted at full strength, mixed with what lies behind it
      return opacity < 1 ? mix(backdrop, inside, opacity) : inside
    }
    return paint(0, WHITE)
  }

  /** The lowest ratio of the text over every colour its background may show. */
  function measure(chain: Layer[], text: Colour): { ratio: number; fg: Colour; bg: Colour } {
    let worst = { ratio: Infinity, fg: text, bg: WHITE }
    const choice = chain.map(() => 0)
    const walk = (index: number): void => {
      if (index === chain.length) {
        const bg = render(chain, choice, null)
        const fg = render(chain, choice, text)
        const ratio = ratioOf(fg, bg)
        if (ratio < worst.ratio) worst = { ratio, fg, bg }
        return
      }
      for (let option = 0; option < chain[index].fills.length; option++) {
        choice[index] = option
        walk(index + 1)
      }
    }
    walk(0)
    return worst
  }

  const isDisabled = (element: Element): boolean => {
    if (element.closest(':disabled, [aria-disabled="true"]')) return true
    const label = element.closest('label')
    return label?.control instanceof HTMLElement && label.control.matches(':disabled')
  }

  function tagOf(element: Element): string {
    const classes = typeof element.className === 'string' ? element.className.split(/\s+/).filter(Boolean).slice(0, 3) : []
    return [element.tagName.toLowerCase(), ...classes].join('.')
  }

  const problems: ContrastProblem[] = []
  const reported = new Set<string>()

  function check(element: Element, words: string, colourText: string, own: Layer | null, theme: string, style: CSSStyleDeclaration): void {
    const text = parseColour(colourText)
    // transparent text shows nothing to read
    if (!text || text.a === 0) return
    const chain = layersOf(element)
    if (!chain) return
    if (own) chain.push(own)
    const size = parseFloat(style.fontSize)
    const bold = Number(style.fontWeight) >= 700
    const large = size >= LARGE_SIZE || (bold && size >= LARGE_BOLD_SIZE)
    const required = large ? LARGE : NORMAL
    const { ratio, fg, bg } = measure(chain, text)
    if (ratio >= required) return
    const shown = words.replace(/\s+/g, ' ').trim()
    const control = `texto "${shown.length > 48 ? `${shown.slice(0, 45)}...` : shown}" (${theme})`
    const detail = `${ratio.toFixed(2)}:1 de ${required}:1 a ${Math.round(size * 10) / 10} px${bold ? ' negrita' : ''}: ${hex(fg)} sobre ${hex(bg)} en ${tagOf(element)}`
    const key = `${control} ${detail}`
    if (reported.has(key)) return
    reported.add(key)
    problems.push({ kind: 'contraste', control, detail })
  }

  /** Text for screen readers only: drawn inside a clipped box of a pixel or less. */
  function clippedAway(element: Element): boolean {
    for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
      const style = styleOf(node)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const box = node.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1) return true
    }
    return false
  }

  function shows(element: Element): boolean {
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }

  function audit(theme: string): void {
    styles = new Map()
    const layers = [...document.querySelectorAll(layer ?? '[role="dialog"][aria-modal="true"]')].filter(shows)
    const scope: Element = layers.at(-1) ?? document.body
    const measured = new Set<Element>()

    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const words = node.textContent ?? ''
      if (!element || !words.trim() || measured.has(element)) continue
      if (element.closest(SKIPPED) || !shows(element) || isDisabled(element)) continue
      if (clippedAway(element)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width < 2 || box.height < 2) continue
      measured.add(element)
      const style = styleOf(element)
      const ink = element instanceof SVGElement ? style.fill : style.color
      check(element, words, ink, null, theme, style)
    }

    // what a field shows: its value, else its placeholder
    for (const field of [scope, ...scope.querySelectorAll(FIELDS)].filter((node) => node.matches(FIELDS))) {
      if (!shows(field) || isDisabled(field)) continue
      const style = styleOf(field)
      if (field instanceof HTMLSelectElement) {
        const chosen = field.selectedOptions[0]?.textContent ?? ''
        if (chosen.trim()) check(field, chosen, style.color, null, theme, style)
        continue
      }
      const input = field as HTMLInputElement | HTMLTextAreaElement
      if (input.value.trim()) {
        check(field, input.value, style.color, null, theme, style)
      } else if (input.placeholder.trim()) {
        const placeholder = getComputedStyle(field, '::placeholder')
        check(field, input.placeholder, placeholder.color, null, theme, placeholder)
      }
    }

    // labels drawn by a style (`content: attr(data-label)`)
    for (const element of [scope, ...scope.querySelectorAll('*')]) {
      if (element.closest(SKIPPED) || !shows(element) || isDisabled(element)) continue
      for (const part of ['::before', '::after'] as const) {
        const pseudo = getComputedStyle(element, part)
        const content = pseudo.content
        if (!content || content === 'none' || content === 'normal' || pseudo.display === 'none') continue
        const words = content
          .replace(/attr\(([\w-]+)\)/g, (_, name: string) => JSON.stringify(element.getAttribute(name) ?? ''))
          .replace(/counter\([^)]*\)|url\([^)]*\)/g, '')
          .match(/"((?:[^"\\]|\\.)*)"/g)
          ?.map((quoted) => JSON.parse(quoted) as string)
          .join('')
        if (!words?.trim()) continue
        const own = layerOf(pseudo)
        if (!own) continue
        check(element, words, pseudo.color, own, theme, pseudo)
      }
    }
  }

  const root = document.documentElement
  const wasDark = root.classList.contains('dark')
  // colours are read where they end, not halfway through a transition
  const still = document.createElement('style')
  still.textContent = '*, *::before, *::after, *::placeholder { transition: none !important; }'
  document.head.append(still)
  try {
    for (const dark of [wasDark, !wasDark]) {
      root.classList.toggle('dark', dark)
      audit(dark ? 'oscuro' : 'claro')
    }
  } finally {
    root.classList.toggle('dark', wasDark)
    still.remove()
  }
  return problems
}
