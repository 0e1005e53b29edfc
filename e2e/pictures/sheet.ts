/// <reference types="vite/client" />
// A test-only page built like the app (same Vite set-up and release Content-Security-Policy)
// that shows every picture role once and a line in each of the app's three typefaces.
import '../../src/css/app.css'
import { pictures } from '../../src/assets/pictures'

const sheet = document.getElementById('sheet')!

for (const [role, picture] of Object.entries(pictures)) {
  const figure = document.createElement('figure')
  const img = document.createElement('img')
  img.src = picture.src
  img.alt = picture.alt
  img.dataset.role = role
  if (picture.alt === '') img.setAttribute('aria-hidden', 'true')
  const caption = document.createElement('figcaption')
  caption.textContent = role
  figure.append(img, caption)
  sheet.append(figure)
}

for (const face of ['font-bauer', 'font-gotham-bold', 'font-gotham-medium']) {
  const line = document.createElement('p')
  line.className = face
  line.dataset.face = face
  line.textContent = 'Spend & Save £5 – 10% OFF'
  sheet.append(line)
}
