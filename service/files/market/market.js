// Draws the recent prices of the three instruments and refreshes them every second while it is seen:
// the app keeps its tab pages, and this frame with them, alive while another tab is shown.
'use strict'
;(function () {
  var UP = '#f40'
  var DOWN = '#70ad47'
  var source = new URL('recent', document.baseURI).href
  var status = document.getElementById('status')
  // True while a request is under way. It keeps a slow reply from piling up with the one-second
  // ticks, and from being drawn over a newer one.
  var busy = false

  function draw(section, series) {
    var points = series.points
    // Leaves the previous drawing in place; below, the last point is read without a check.
    if (!points.length) return
    var canvas = section.querySelector('canvas')
    var ctx = canvas.getContext('2d')
    var w = canvas.width
    var h = canvas.height
    var pad = 10
    var lo = Infinity
    var hi = -Infinity
    points.forEach(function (p) {
      if (p[1] < lo) lo = p[1]
      if (p[1] > hi) hi = p[1]
    })
    // A flat series would divide by zero. With every price at 100 the span becomes 0.01, and with
    // every price at 0 it becomes 1.
    var span = hi - lo || Math.abs(hi) * 0.0001 || 1
    var last = points[points.length - 1][1]
    // coloured against the day's open, as the quotes above the page are
    var rising = last > series.open
    var colour = rising ? UP : DOWN
    // Spreads the points between the paddings: on a 300 wide canvas the first sits at 10 and the
    // last at 290. The lower bound of 1 keeps a single point from dividing by zero.
    var x = function (i) { return pad + (i * (w - 2 * pad)) / Math.max(1, points.length - 1) }
    // Canvas y grows downwards, so the value is subtracted: at a height of 120 the lowest price
    // lands on 110 and the highest on 10.
    var y = function (v) { return h - pad - ((v - lo) * (h - 2 * pad)) / span }

    ctx.clearRect(0, 0, w, h)
    ctx.strokeStyle = '#f3f3f3'
    ctx.lineWidth = 1
    for (var g = 0; g <= 4; g++) {
      var gy = pad + (g * (h - 2 * pad)) / 4
      ctx.beginPath()
      ctx.moveTo(pad, gy)
      ctx.lineTo(w - pad, gy)
      ctx.stroke()
    }
    ctx.beginPath()
    points.forEach(function (p, i) {
      if (i === 0) ctx.moveTo(x(i), y(p[1]))
      else ctx.lineTo(x(i), y(p[1]))
    })
    ctx.strokeStyle = colour
    ctx.lineWidth = 3
    ctx.lineJoin = 'round'
    ctx.stroke()
    // Extends the path just stroked down to the baseline to fill the area below it. Stroking first
    // keeps the sides and the baseline without an outline.
    ctx.lineTo(x(points.length - 1), h - pad)
    ctx.lineTo(x(0), h - pad)
    ctx.closePath()
    ctx.globalAlpha = 0.08
    ctx.fillStyle = colour
    ctx.fill()
    ctx.globalAlpha = 1

    var price = section.querySelector('.chart__price')
    price.textContent = last.toFixed(series.decimals)
    price.className = 'chart__price ' + (rising ? 'up' : 'down')
    section.querySelector('.chart__low').textContent = '低 ' + lo.toFixed(series.decimals)
    section.querySelector('.chart__high').textContent = '高 ' + hi.toFixed(series.decimals)
  }

  function refresh() {
    if (busy) return
    busy = true
    fetch(source, { cache: 'no-store', credentials: 'omit' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status)
        return res.json()
      })
      .then(function (data) {
        ;(data.series || []).forEach(function (series) {
          var section = document.querySelector('.chart[data-code="' + series.code + '"]')
          if (section) draw(section, series)
        })
        status.textContent = ''
      })
      .catch(function () {
        status.textContent = '行情暂时无法更新，稍后自动重试'
      })
      .then(function () {
        // Placed after the catch so that it runs on success and failure alike; otherwise one
        // failed request would end all refreshing.
        busy = false
      })
  }

  // a frame inside a hidden page does not intersect the screen
  var inView = true
  if ('IntersectionObserver' in window) {
    new IntersectionObserver(function (entries) {
      var was = inView
      // Entries are in time order, so the last one is the current state. Coming back into view
      // refreshes at once instead of waiting for the next tick.
      inView = entries[entries.length - 1].isIntersecting
      if (inView && !was) refresh()
    }).observe(document.documentElement)
  }

  refresh()
  setInterval(function () {
    if (inView && !document.hidden) refresh()
  }, 1000)
})()
