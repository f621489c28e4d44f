// The layout audit the layout check runs inside the page: every visible control
// (button, link, field, tab, switch, check box, menu entry) must be reachable
// without scrolling the whole page sideways, must not lie under another part of
// the screen, and on a touch screen must be at least `minTarget` px each way.
// Badges, states and dining-table numbers must not lie under another part either.
// The function is sent to the browser as it stands: it uses nothing from outside.

export interface LayoutProblem {
  /** `fuera`: past the viewport's edge; `recortado`: cut off by its container;
   *  `tapado`: under another part of the screen; `pequeño`: too small to tap;
   *  `desplazamiento`: the page itself scrolls sideways;
   *  `sin-nombre`: a button that shows only an icon lacks its name or its tooltip. */
  kind: 'fuera' | 'recortado' | 'tapado' | 'pequeño' | 'desplazamiento' | 'sin-nombre'
  /** The control, as role and accessible name: `button "Editar"`. */
  control: string
  detail: string
}

export interface AuditOptions {
  touch: boolean
  minTarget: number
  /** The open layer whose controls are checked (a menu); by default the topmost modal dialog, else the page. */
  layer?: string
}

export function auditLayout({ touch, minTarget, layer }: AuditOptions): LayoutProblem[] {
  const CONTROLS =
    'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"]'
  // badges, states and dining-table numbers: read, not tapped, yet never under another part
  const MARKS = '.ui-badge, [data-badge], [data-mesa-numero]'
  const EDGE = 1
  // a strip of controls may scroll sideways within itself (a toolbar, the categories);
  // any other box must keep its controls in view
  const STRIPS = '[role="tablist"], [role="toolbar"], nav'
  const problems: LayoutProblem[] = []
  const viewportWidth = document.documentElement.clientWidth
  const viewportHeight = window.innerHeight

  interface Box {
    left: number
    right: number
    top: number
    bottom: number
  }

  const px = (value: number): string => `${Math.round(value)}`
  const boxOf = (element: Element): Box => {
    const rect = element.getBoundingClientRect()
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
  }
  const union = (a: Box, b: Box): Box => ({
    left: Math.min(a.left, b.left),
    right: Math.max(a.right, b.right),
    top: Math.min(a.top, b.top),
    bottom: Math.max(a.bottom, b.bottom),
  })

  function tagOf(element: Element): string {
    const classes = typeof element.className === 'string' ? element.className.split(/\s+/).filter(Boolean).slice(0, 3) : []
    return [element.tagName.toLowerCase(), ...classes].join('.')
  }

  function textOf(element: Element): string {
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim()
  }

  function accessibleName(element: Element): string {
    const labelled = element.getAttribute('aria-labelledby')
    if (labelled) {
      const text = labelled
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .filter((node): node is HTMLElement => node !== null)
        .map(textOf)
        .join(' ')
      if (text) return text
    }
    const aria = element.getAttribute('aria-label')
    if (aria) return aria.trim()
    if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
      const label = element.labels?.[0]
      if (label && textOf(label)) return textOf(label)
      if (element instanceof HTMLInputElement && (element.type === 'button' || element.type === 'submit')) return element.value
      const placeholder = element.getAttribute('placeholder')
      if (placeholder) return placeholder
    }
    const text = textOf(element)
    if (text) return text
    return element.getAttribute('title') ?? ''
  }

  function roleOf(element: Element): string {
    const role = element.getAttribute('role')
    if (role) return role
    if (element instanceof HTMLInputElement) return element.type === 'checkbox' || element.type === 'radio' ? element.type : 'input'
    return element.tagName.toLowerCase()
  }

  function describe(element: Element): string {
    const name = accessibleName(element)
    return `${roleOf(element)} "${name.length > 48 ? `${name.slice(0, 45)}...` : name}"`
  }

  function isShown(element: Element): boolean {
    if (element.closest('[aria-hidden="true"], [inert]')) return false
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
    const rect = element.getBoundingClientRect()
    return rect.width > 0 && rect.height > 0
  }

  /** The box a finger meets: a check box or radio button includes its label. */
  function targetOf(element: Element): { box: Box; owner: Element } {
    if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) {
      const label = element.closest('label') ?? element.labels?.[0]
      if (label) return { box: union(boxOf(element), boxOf(label)), owner: label }
    }
    return { box: boxOf(element), owner: element }
  }

  /** The page's own scrollers: their sideways scroll is the page's. */
  function isPageScroller(element: Element): boolean {
    return element === document.scrollingElement || element === document.body || element.tagName === 'MAIN'
  }

  function scrollsSideways(element: Element): boolean {
    return element.scrollWidth > element.clientWidth + EDGE
  }

  function scrollsDown(element: Element, style: CSSStyleDeclaration): boolean {
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight + EDGE
  }

  const intersection = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    right: Math.min(a.right, b.right),
    top: Math.max(a.top, b.top),
    bottom: Math.min(a.bottom, b.bottom),
  })

  /** The part of a box its content shows in: inside its borders. */
  function innerBoxOf(node: Element): Box {
    const rect = node.getBoundingClientRect()
    return {
      left: rect.left + node.clientLeft,
      right: rect.left + node.clientLeft + node.clientWidth,
      top: rect.top + node.clientTop,
      bottom: rect.top + node.clientTop + node.clientHeight,
    }
  }

  /**
   * The boxes that may clip `element`, nearest first: its ancestors whose overflow is not
   * visible. An absolutely placed box is clipped only from its containing block up; a fixed one by none.
   */
  function* clippersOf(element: Element): Generator<{ node: Element; style: CSSStyleDeclaration }> {
    let position = getComputedStyle(element).position
    for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
      if (position === 'fixed') return
      const style = getComputedStyle(node)
      const skipped = position === 'absolute' && style.position === 'static'
      if (!skipped) position = style.position
      if (skipped || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue
      yield { node, style }
    }
  }

  const scrollers = [document.scrollingElement, ...document.querySelectorAll('main')].filter((node): node is Element => node !== null)
  for (const scroller of scrollers) {
    const style = getComputedStyle(scroller)
    const canScroll = scroller === document.scrollingElement || style.overflowX === 'auto' || style.overflowX === 'scroll'
    if (canScroll && scrollsSideways(scroller)) {
      problems.push({
        kind: 'desplazamiento',
        control: scroller.tagName.toLowerCase(),
        detail: `contenido de ${scroller.scrollWidth} px en ${scroller.clientWidth} px`,
      })
    }
  }

  // a strip of tabs shows every tab: one hidden past its edge gives no sign that it is there
  for (const strip of document.querySelectorAll('[role="tablist"]')) {
    if (isShown(strip) && scrollsSideways(strip)) {
      problems.push({ kind: 'recortado', control: describe(strip), detail: `pestañas de ${strip.scrollWidth} px en ${strip.clientWidth} px` })
    }
  }

  // with a modal layer open, only its controls can be reached
  const layers = [...document.querySelectorAll(layer ?? '[role="dialog"][aria-modal="true"]')].filter(isShown)
  const scope: ParentNode = layers.at(-1) ?? document

  /**
   * Whether the element sits in a layer fixed over content that scrolls beneath it (a floating
   * bar, a sticky header). A column pinned at a table's side is no such layer: what lies under it
   * cannot be seen without scrolling sideways.
   */
  function inFixedLayer(element: Element): boolean {
    for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.position === 'fixed') return true
      if (style.position === 'sticky') {
        const pinnedSideways = (style.left !== 'auto' || style.right !== 'auto') && style.top === 'auto' && style.bottom === 'auto'
        if (!pinnedSideways) return true
      }
    }
    return false
  }

  /**
   * What a badge, a state or a table's number must show whole: the part of the screen its
   * clipping boxes leave in view, and whether one of them scrolls (content beneath a floating
   * bar is then reached by scrolling).
   */
  function inView(element: Element): { visible: Box; nested: boolean } {
    let visible: Box = { left: 0, right: viewportWidth, top: 0, bottom: viewportHeight }
    let nested = false
    for (const { node, style } of clippersOf(element)) {
      if (scrollsDown(node, style)) nested = true
      visible = intersection(visible, innerBoxOf(node))
    }
    return { visible, nested }
  }

  /** What lies over the point (x, y) of `element` (or of its `owner`, a check box's label), or null when nothing does. */
  function coverAt(element: Element, owner: Element, x: number, y: number, visible: Box, nested: boolean): Element | null {
    if (!(x > visible.left && x < visible.right && y > visible.top && y < visible.bottom)) return null
    const hit = document.elementFromPoint(x, y)
    if (!hit) return null
    const mine = hit === element || element.contains(hit) || owner.contains(hit) || hit.contains(owner)
    if (mine || (nested && inFixedLayer(hit))) return null
    return hit
  }

  /** What lies over the middle of `box` (a control's target): a finger meets the middle. */
  function coverOf(element: Element, owner: Element, box: Box, visible: Box, nested: boolean): Element | null {
    return coverAt(element, owner, (box.left + box.right) / 2, (box.top + box.bottom) / 2, visible, nested)
  }

  /** What lies over a mark that is read: its middle, or the middle of any of its edges (a word cut at one end). */
  function coverOfMark(mark: Element, visible: Box, nested: boolean): Element | null {
    const box = boxOf(mark)
    const x = (box.left + box.right) / 2
    const y = (box.top + box.bottom) / 2
    const inset = 2
    const points: [number, number][] = [
      [x, y],
      [box.left + inset, y],
      [box.right - inset, y],
      [x, box.top + inset],
      [x, box.bottom - inset],
    ]
    for (const [pointX, pointY] of points) {
      const hit = coverAt(mark, mark, pointX, pointY, visible, nested)
      if (hit) return hit
    }
    return null
  }

  for (const control of scope.querySelectorAll(CONTROLS)) {
    if (!isShown(control)) continue
    const name = describe(control)
    const { box: target, owner } = targetOf(control)

    // sideways reach: a control past the edge of a strip that scrolls on its own is
    // reachable by scrolling the strip; past any other edge it is lost
    let reach: Box = boxOf(control)
    let visible: Box = { left: 0, right: viewportWidth, top: 0, bottom: viewportHeight }
    let nested = false
    let cut: string | null = null
    let cutKind: LayoutProblem['kind'] = 'recortado'
    for (const { node, style } of clippersOf(control)) {
      const inner = innerBoxOf(node)
      const scrollsX = (style.overflowX === 'auto' || style.overflowX === 'scroll') && scrollsSideways(node)
      if (scrollsDown(node, style)) nested = true
      const outside = reach.left < inner.left - EDGE || reach.right > inner.right + EDGE
      if (outside && scrollsX && !isPageScroller(node) && !node.matches(STRIPS)) {
        cut = `pasado el borde de ${tagOf(node)}, que se desplaza de lado`
        cutKind = 'fuera'
        break
      }
      if (outside && scrollsX && !isPageScroller(node)) {
        nested = true
        reach = { ...reach, left: Math.max(reach.left, inner.left), right: Math.min(reach.right, inner.right) }
        if (reach.right <= reach.left) reach = { ...reach, left: inner.left, right: inner.right }
      } else if (outside && !scrollsX && style.overflowX !== 'visible') {
        cut = `cortado por ${tagOf(node)}`
        break
      }
      visible = intersection(visible, inner)
    }
    if (cut) {
      problems.push({ kind: cutKind, control: name, detail: cut })
    } else if (reach.left < -EDGE || reach.right > viewportWidth + EDGE) {
      problems.push({ kind: 'fuera', control: name, detail: `x ${px(reach.left)}..${px(reach.right)} de ${viewportWidth} px` })
    } else {
      // shown where it stands: nothing of the screen may lie over its middle
      const hit = coverOf(control, owner, target, visible, nested)
      if (hit) problems.push({ kind: 'tapado', control: name, detail: `bajo ${describe(hit)}` })
    }

    // what a control shows must fit inside it, unless it is cut on purpose (an ellipsis, a clamp)
    if (!control.matches('input, select, textarea')) {
      const own = boxOf(control)
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      let spill: string | null = null
      for (let node = walker.nextNode(); node && !spill; node = walker.nextNode()) {
        const isText = node.nodeType === Node.TEXT_NODE
        if (isText ? !(node.textContent ?? '').trim() : node.nodeName.toLowerCase() !== 'svg') continue
        let placed = false
        let clipped = false
        for (let up = isText ? node.parentElement : (node as Element); up && up !== control.parentElement; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (style.position === 'absolute' || style.position === 'fixed') placed = true
          if (up !== node && style.overflowX !== 'visible') clipped = true
        }
        if (placed || clipped) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rect = isText ? range.getBoundingClientRect() : (node as Element).getBoundingClientRect()
        if (rect.width === 0 && rect.height === 0) continue
        if (rect.left < own.left - EDGE || rect.right > own.right + EDGE || rect.top < own.top - EDGE || rect.bottom > own.bottom + EDGE) {
          spill = isText ? `"${(node.textContent ?? '').trim().slice(0, 24)}"` : 'su icono'
        }
      }
      if (spill) problems.push({ kind: 'recortado', control: name, detail: `${spill} no cabe en el control` })
    }

    const iconOnly = control.matches('button:not([role="switch"]), a[href], [role="button"]') && textOf(control) === ''
    if (iconOnly && (!accessibleName(control) || !control.getAttribute('title'))) {
      const missing = !accessibleName(control) ? 'sin nombre accesible' : 'sin título (tooltip)'
      problems.push({ kind: 'sin-nombre', control: `${name} en ${tagOf(control.parentElement ?? control)}`, detail: missing })
    }

    const disabled = (control as HTMLButtonElement).disabled === true || control.getAttribute('aria-disabled') === 'true'
    if (touch && !disabled) {
      const width = target.right - target.left
      const height = target.bottom - target.top
      if (width < minTarget - 0.5 || height < minTarget - 0.5) {
        problems.push({ kind: 'pequeño', control: name, detail: `${px(width)} × ${px(height)} px` })
      }
    }
  }

  // what staff read at a glance (a state, a count, a dining table's number) shows whole where it stands
  for (const mark of scope.querySelectorAll(MARKS)) {
    if (!isShown(mark)) continue
    const { visible, nested } = inView(mark)
    const hit = coverOfMark(mark, visible, nested)
    if (hit) problems.push({ kind: 'tapado', control: describe(mark), detail: `bajo ${describe(hit)}` })
  }
  return problems
}
