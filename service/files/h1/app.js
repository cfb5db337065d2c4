// The service's web application. It runs in a sandboxed frame of the app: the session comes in the
// address (?token=...&skey=...), goes back to the service as headers, and the view is the part after "#/".
// Everything the service sends is put on the page as text, never as markup.
;(function () {
  'use strict'

  var query = new URLSearchParams(location.search)
  var session = { token: query.get('token') || '', skey: query.get('skey') || '' }
  // Resolved against the page's own folder, so a page at /x/h1/ calls /x/h1/api/. The closing
  // slash matters: without it, resolving "rank" against this address would replace "api" instead
  // of extending it.
  var api = new URL('api/', location.href)
  // read once; the address itself must not keep the session (history, a copied link, a later Referer)
  if (location.search) {
    try {
      // The hash is kept because it selects the view; only the query is dropped.
      history.replaceState(null, '', location.pathname + location.hash)
    } catch {
      // a browser that refuses the rewrite in a sandboxed frame keeps the address as it was
    }
  }
  var who = document.getElementById('who')
  var view = document.getElementById('view')
  // Interval of the live view, the one view that polls. It is kept out here so that render can
  // stop it when another view opens; clearing the initial 0 does nothing.
  var liveTimer = 0

  var TITLES = { home: '趣味竞猜', rank: '排行榜单', history: '购买记录', agent: '邀请分享', ser: '在线客服', record: '实时动态' }

  // Builds an element from plain data. The "text" key goes to textContent and other keys become
  // attributes, so a string such as "<b>" shows up literally. Empty entries among the children are
  // skipped.
  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k]
      else node.setAttribute(k, attrs[k])
    })
    ;(children || []).forEach(function (c) {
      if (c) node.appendChild(c)
    })
    return node
  }

  function card(title, children) {
    return el('section', { class: 'card' }, [el('h1', { text: title })].concat(children))
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n
  }

  // Shown in the time zone of the device. getMonth counts from 0, hence the + 1: month 0 prints as
  // "01".
  function timeText(ms) {
    var d = new Date(ms)
    return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes())
  }

  /** Resolves with the reply record; a transport failure becomes a reply with code 0. */
  function call(name, method, body) {
    var init = { method: method || 'GET', headers: { 'M-Token': session.token, 'M-Skey': session.skey } }
    // Only undefined means no body, so a GET goes out without a content type.
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    // fetch does not reject on an HTTP error status, so a refusal with a JSON body keeps its own
    // code and msg. A lost connection and a body that is not JSON both end in the catch as code 0,
    // and callers need to test the code alone.
    return fetch(new URL(name, api).href, init)
      .then(function (res) {
        return res.json()
      })
      .catch(function () {
        return { code: 0, msg: '网络异常，请稍后再试' }
      })
  }

  function showSignedOut(text) {
    who.textContent = text
    who.className = 'who who--out'
    view.replaceChildren(card(TITLES[currentView()] || 'Tavolie', [el('p', { text: '请先在 Tavolie App 中登录，登录后即可查看。' })]))
  }

  // "#/rank" gives "rank"; an address with no hash, or with just "#/", gives "home".
  function currentView() {
    return location.hash.replace(/^#\/?/, '') || 'home'
  }

  function rows(items, draw, empty) {
    if (!items.length) return el('p', { class: 'muted', text: empty })
    return el('ul', { class: 'rows' }, items.map(draw))
  }

  // Keyed by the name after "#/", matching TITLES. Each function replaces the whole content of
  // view; those that need more than the user record fetch it first and pass any code but 200 to
  // failed.
  var views = {
    // The points come from the record loaded at start, so they do not change while the page stays
    // open.
    home: function (me) {
      var links = ['rank', 'history', 'agent', 'record', 'ser'].map(function (v) {
        return el('a', { href: '#/' + v, text: TITLES[v] })
      })
      view.replaceChildren(
        card('趣味竞猜', [
          el('p', { text: '我的积分' }),
          el('p', { class: 'big', text: String(me.points) }),
          el('p', { class: 'muted', text: '当前没有进行中的竞猜，新一期开始时会在这里公布。' }),
        ]),
        card('更多', [el('div', { class: 'links' }, links)]),
      )
    },

    rank: function () {
      return call('rank').then(function (res) {
        if (res.code !== 200) return failed(res)
        var d = res.data
        view.replaceChildren(
          card('积分排行榜', [
            el('p', { text: '我的排名：第 ' + d.mine.rank + ' 名，' + d.mine.points + ' 积分' }),
            rows(d.list, function (r) {
              return el('li', { class: r.me ? 'me' : '' }, [
                el('span', { class: 'place', text: String(r.rank) }),
                el('span', { class: 'grow', text: r.name + (r.me ? '（我）' : '') }),
                el('span', { text: r.points + ' 积分' }),
              ])
            }, '暂无排名'),
          ]),
        )
      })
    },

    history: function () {
      return call('ledger').then(function (res) {
        if (res.code !== 200) return failed(res)
        view.replaceChildren(
          card('购买记录', [
            rows(res.data.list, function (r) {
              // The amount is text and its first character picks the style: "-50" is drawn as
              // minus, "50" as plus.
              return el('li', {}, [
                el('span', { class: 'grow' }, [el('div', { text: r.title }), el('div', { class: 'muted', text: timeText(r.time) })]),
                el('span', { class: r.amount.charAt(0) === '-' ? 'minus' : 'plus', text: r.amount }),
              ])
            }, '暂无记录'),
          ]),
        )
      })
    },

    agent: function (me) {
      view.replaceChildren(
        card('我的邀请码', [
          el('p', { class: 'big', text: me.inviteCode }),
          el('p', { class: 'muted', text: '邀请好友下载 Tavolie，注册时填写您的邀请码。' }),
        ]),
      )
    },

    ser: function (me) {
      var box = el('textarea', { maxlength: '300', placeholder: '请描述您遇到的问题' })
      var send = el('button', { type: 'button', text: '提交留言' })
      var note = el('p', { class: 'note' })
      var list = el('div')
      // Used both for the first load and after a message is sent, since both replies carry the
      // full list.
      function drawList(items) {
        list.replaceChildren(rows(items, function (m) {
          return el('li', {}, [el('span', { class: 'grow' }, [el('div', { text: m.text }), el('div', { class: 'muted', text: timeText(m.time) + ' · 已收到' })])])
        }, '还没有留言'))
      }
      send.addEventListener('click', function () {
        // Disabled until the reply arrives, so a second tap cannot send the same message twice.
        // call turns transport failures into a reply, so the button comes back after those too.
        send.disabled = true
        call('ser', 'POST', { text: box.value }).then(function (res) {
          send.disabled = false
          note.textContent = res.msg || ''
          note.className = res.code === 200 ? 'note note--ok' : 'note'
          // The box is emptied only on success; after a refusal the text stays there to be sent
          // again.
          if (res.code === 200) {
            box.value = ''
            drawList(res.data.list)
          }
        })
      })
      view.replaceChildren(
        card('在线客服', [
          el('p', { text: '您好，' + me.nickname + '，请留下您的问题，客服会尽快回复。' }),
          el('p', { class: 'muted', text: '服务时间：每天 9:00–21:00' }),
          box,
          send,
          note,
        ]),
        card('我的留言', [list]),
      )
      // The form is already on the page at this point, so a failed load costs only the list: the
      // reason goes to the note and a message can still be written.
      return call('ser').then(function (res) {
        if (res.code === 200) drawList(res.data.list)
        else note.textContent = res.msg || ''
      })
    },

    record: function () {
      var list = el('div', {}, [el('p', { class: 'muted', text: '加载中…' })])
      view.replaceChildren(card('实时动态', [list, el('p', { class: 'muted', text: '每 5 秒更新' })]))
      function load() {
        return call('activity').then(function (res) {
          if (res.code !== 200) return failed(res)
          list.replaceChildren(rows(res.data.list, function (a) {
            return el('li', {}, [el('span', { class: 'grow', text: a.text }), el('span', { class: 'muted', text: timeText(a.time) })])
          }, '暂无动态'))
        })
      }
      // The interval first fires after 5 seconds, so load is also called directly to fill the list
      // at once.
      liveTimer = setInterval(load, 5000)
      return load()
    },
  }

  // Code 601 is the service's answer for an expired session and leads to the signed-out card;
  // other failures show the service's message under the current title.
  function failed(res) {
    if (res.code === 601) return showSignedOut('登录已失效，请重新登录')
    view.replaceChildren(card(TITLES[currentView()] || 'Tavolie', [el('p', { text: res.msg || '加载失败，请稍后再试' })]))
  }

  function render(me) {
    // Must come before the new view is drawn: the live view sets a new timer while drawing, and an
    // old one left running would go on loading behind other views.
    clearInterval(liveTimer)
    var name = currentView()
    var draw = views[name]
    document.title = TITLES[name] || 'Tavolie'
    if (!draw) {
      view.replaceChildren(card('页面不存在', [el('p', { class: 'muted', text: '没有这个页面。' })]))
      return
    }
    draw(me)
  }

  // Loads the user record once and hands that same object to each later view. The hash listener is
  // added only after this succeeds, so without a valid session a changed hash draws nothing.
  function start() {
    // Both halves are needed; with either missing, no request is made.
    if (!session.token || !session.skey) return showSignedOut('未登录')
    call('me').then(function (res) {
      if (res.code !== 200) return failed(res)
      var me = res.data
      who.textContent = '当前登录：' + me.nickname + (me.phone ? '（' + me.phone + '）' : '')
      who.className = 'who'
      render(me)
      window.addEventListener('hashchange', function () {
        render(me)
      })
    })
  }

  start()
})()
