// Runs before the app, in the oldest JavaScript, so that a web view that cannot run the app
// (a newer language and newer CSS) gets one plain screen instead of a broken one or
// none, and the app, which would open the database, is not started. The build writes it into
// index.html, where it runs as it stands, before the app's module.
(function () {
  // done once it has run: nothing in the page is a script without a file
  var own = document.currentScript
  if (own && own.parentNode) own.parentNode.removeChild(own)

  function cssSupports(property, value) {
    try {
      return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports(property, value)
    } catch (e) {
      return false
    }
  }
  function selectorSupported(selector) {
    try {
      document.querySelector(selector)
      return true
    } catch (e) {
      return false
    }
  }
  var missing = []
  if (!cssSupports('color', 'color-mix(in srgb, red, blue)')) missing.push('color-mix()')
  if (!selectorSupported(':has(*)')) missing.push(':has()')
  if (typeof Object.hasOwn !== 'function') missing.push('Object.hasOwn')
  if (typeof Array.prototype.at !== 'function') missing.push('Array.prototype.at')
  if (typeof HTMLElement === 'undefined' || !('inert' in HTMLElement.prototype)) missing.push('inert')
  if (missing.length === 0) return

  var root = document.documentElement
  root.setAttribute('data-webview', 'outdated')
  root.setAttribute('data-webview-missing', missing.join(' '))

  var capacitor = window.Capacitor
  var platform = capacitor && typeof capacitor.getPlatform === 'function' ? capacitor.getPlatform() : 'web'
  var texts = {
    android: [
      'Обновите Android System WebView',
      'Veltano показывает свои экраны через системный компонент «Android System WebView». На этом телефоне он устарел, и приложение не может работать.',
      'Откройте Google Play, найдите «Android System WebView», нажмите «Обновить» и запустите Veltano снова.',
    ],
    ios: [
      'Обновите iOS',
      'Veltano показывает свои экраны через встроенный в iOS браузерный движок. В этой версии iOS он устарел, и приложение не может работать.',
      'Откройте «Настройки» → «Основные» → «Обновление ПО», установите обновление и запустите Veltano снова.',
    ],
    web: [
      'Обновите браузер',
      'Этот браузер устарел, и Veltano не может в нём работать.',
      'Установите последнюю версию браузера или откройте Veltano в свежем Chrome, Safari или Firefox.',
    ],
  }
  var text = texts[platform] || texts.web

  function element(tag, style, content) {
    var node = document.createElement(tag)
    node.setAttribute('style', style)
    if (content) node.appendChild(document.createTextNode(content))
    return node
  }
  var screen = element('main',
    'box-sizing:border-box;min-height:100vh;display:flex;flex-direction:column;justify-content:center;' +
    'gap:16px;padding:max(24px,env(safe-area-inset-top)) 24px max(24px,env(safe-area-inset-bottom));' +
    'max-width:560px;margin:0 auto;font:17px/1.5 system-ui,-apple-system,Roboto,sans-serif;' +
    'color:CanvasText;background:Canvas')
  screen.appendChild(element('h1', 'margin:0;font-size:24px;line-height:1.25;color:#C2405B', text[0]))
  screen.appendChild(element('p', 'margin:0', text[1]))
  screen.appendChild(element('p', 'margin:0', text[2]))
  screen.appendChild(element('p', 'margin:0;opacity:0.75', 'Ваши записи сохранены и не затронуты.'))

  root.setAttribute('style', 'color-scheme:light dark;background:Canvas')
  document.body.setAttribute('style', 'margin:0;background:Canvas')
  var app = document.getElementById('app')
  if (app) app.parentNode.replaceChild(screen, app)
  else document.body.appendChild(screen)
})()
