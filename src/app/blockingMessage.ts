// A full-page notice for conditions under which the app must not start.
export function showBlockingMessage(text: string, doc: Document = document): void {
  const root = doc.getElementById('app') ?? doc.body
  root.innerHTML = ''
  const box = doc.createElement('div')
  box.setAttribute('role', 'alert')
  box.className = 'blocking-message'
  const title = doc.createElement('p')
  title.className = 'blocking-message__title'
  title.textContent = 'QUELMAR'
  const body = doc.createElement('p')
  body.textContent = text
  box.append(title, body)
  root.appendChild(box)
}

/** A fixed warning above a running app whose database could not be kept on the device. */
export function showStorageBanner(text: string, doc: Document = document): void {
  const banner = doc.createElement('div')
  banner.setAttribute('role', 'alert')
  banner.className = 'storage-banner'
  banner.textContent = text
  doc.body.prepend(banner)
}
