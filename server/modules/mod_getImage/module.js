// mod_getImage: a sheet that picks up to `max_tupian_shu` pictures from the album or the camera and
// hands their local files to the caller. Runs inside the page with `defind` and the page's small `api`.
/* global defind, api */
defind(function (table) {
  // Without a host element the function returns early and `callback` is not called. Otherwise
  // `callback` runs from the done button alone; cancel, a tap on the cover and the back key close
  // the sheet without telling the caller.
  table.mod_getImage = function (options, callback) {
    // A missing, non-numeric or zero limit becomes 5, and other values are clamped to 1 to 9: 20
    // gives 9, -3 gives 1.
    var max = Math.max(1, Math.min(9, Number(options && options.max_tupian_shu) || 5));
    var colour = (options && options.xiangce_yanse) || '#FF8400';
    var textColour = (options && options.xiangce_ziti) || '#fff';
    var root = api.el;
    if (!root) return;
    var doc = root.ownerDocument;
    // Picked files in display order. `pick` appends, a tap on a picture removes, and each change
    // must be followed by `draw`, which builds the page from this list.
    var chosen = [];

    function el(tag, className, text) {
      var node = doc.createElement(tag);
      if (className) node.className = className;
      if (text) node.textContent = text;
      return node;
    }

    var cover = el('div', 'mod-get-image');
    var sheet = el('div', 'mod-get-image__sheet');
    var title = el('p', 'mod-get-image__title', '');
    var grid = el('div', 'mod-get-image__grid');
    var bar = el('div', 'mod-get-image__bar');
    var album = el('button', 'mod-get-image__button', '从相册选择');
    var camera = el('button', 'mod-get-image__button', '拍照');
    var done = el('button', 'mod-get-image__done', '完成');
    var cancel = el('button', 'mod-get-image__cancel', '取消');
    // A button without a type submits the form around it, if there is one.
    [album, camera, done, cancel].forEach(function (b) { b.type = 'button'; });
    album.style.background = colour;
    album.style.color = textColour;
    camera.style.background = colour;
    camera.style.color = textColour;

    // Rebuilds the title and the whole grid from `chosen`. The click handlers hold the index `i`
    // of their picture, so the rebuild after a removal also renews the indexes: after taking out
    // picture 0, the former picture 1 must answer to 0.
    function draw() {
      title.textContent = '已选 ' + chosen.length + ' / ' + max + ' 张图片（点图片可去掉）';
      grid.textContent = '';
      chosen.forEach(function (file, i) {
        var img = el('img', 'mod-get-image__pic');
        img.src = file.url;
        img.alt = '第' + (i + 1) + '张图片';
        img.addEventListener('click', function () {
          chosen.splice(i, 1);
          draw();
        });
        grid.appendChild(img);
      });
      // Set on each draw, so removing a picture from a full selection enables both buttons again.
      album.disabled = camera.disabled = chosen.length >= max;
    }

    function pick(source) {
      if (chosen.length >= max) return;
      api.pickPhoto({ source: source }).then(function (file) {
        // Checked again because picks are asynchronous: with 4 of 5 chosen, two picks can both
        // start, and the one that resolves second finds 5 and is dropped. An empty result changes
        // nothing.
        if (file && chosen.length < max) {
          chosen.push(file);
          draw();
        }
      }, function () {
        api.toast('没有拿到图片');
      });
    }

    // the back key closes the sheet, not the window under it (hosts without onBack leave it open)
    var stopBack = typeof api.onBack === 'function' ? api.onBack(close) : undefined;

    // Hoisted, so it can be registered with `api.onBack` above. Clearing `stopBack` and testing
    // the parent make a second call do nothing.
    function close() {
      if (stopBack) stopBack();
      stopBack = undefined;
      if (cover.parentNode) cover.parentNode.removeChild(cover);
    }

    album.addEventListener('click', function () { pick('album'); });
    camera.addEventListener('click', function () { pick('camera'); });
    done.addEventListener('click', function () {
      close();
      // The caller gets a copy, so a pick that resolves after closing cannot alter the list it was
      // given.
      callback(chosen.slice());
    });
    cancel.addEventListener('click', close);
    cover.addEventListener('click', function (event) {
      // Clicks inside the sheet bubble up to the cover too; the target tells a tap beside the
      // sheet from one on it.
      if (event.target === cover) close();
    });

    bar.appendChild(album);
    bar.appendChild(camera);
    sheet.appendChild(title);
    sheet.appendChild(grid);
    sheet.appendChild(bar);
    sheet.appendChild(done);
    sheet.appendChild(cancel);
    cover.appendChild(sheet);
    root.appendChild(cover);
    draw();
  };
});
