/**
 * Classic script-injection vectors for the HTML sanitiser. Each one calls the page's sentinel
 * `__xss(label)` if any of its code ever runs; `label` names the vector in a failure.
 */
export const XSS_PAYLOADS: readonly string[] = [
  // Script elements, in every spelling.
  `<script>__xss('script')</script>`,
  `<SCRIPT>__xss('script-upper')</SCRIPT>`,
  `<script src="data:text/javascript,__xss('script-src')"></script>`,
  `<scr<script>ipt>__xss('script-split')</scr</script>ipt>`,
  `<<script>script>__xss('script-nested')<</script>/script>`,
  // Event handlers.
  `<img src=x onerror="__xss('img-onerror')">`,
  `<IMG SRC=x OnErRoR=__xss('img-case')>`,
  `<img src=x onerror=&#x5f;&#x5f;xss('img-entity')>`,
  `<img/src=x/onerror=__xss('img-slash')>`,
  `<img src="x" onerror  =  "__xss('img-spaces')">`,
  `<body onload="__xss('body-onload')">`,
  `<div onmouseover="__xss('div-mouseover')" onclick="__xss('div-click')">hover me</div>`,
  `<input autofocus onfocus="__xss('input-autofocus')">`,
  `<details open ontoggle="__xss('details-toggle')"><summary>s</summary>body</details>`,
  `<marquee onstart="__xss('marquee')">x</marquee>`,
  `<video><source onerror="__xss('video-source')"></video>`,
  `<audio src=x onerror="__xss('audio')"></audio>`,
  `<div style="animation-name:spin" onanimationstart="__xss('animation')">x</div>`,
  `<p onpointerenter="__xss('pointer')">x</p>`,
  // Script addresses.
  `<a href="javascript:__xss('a-href')">x</a>`,
  `<a href="  JaVaScRiPt:__xss('a-href-case')">x</a>`,
  `<a href="java&#x09;script:__xss('a-href-tab')">x</a>`,
  `<a href="&#106;avascript:__xss('a-href-entity')">x</a>`,
  `<a href="jav&#x0A;ascript:__xss('a-href-newline')">x</a>`,
  `<a href="vbscript:__xss('vbscript')">x</a>`,
  `<a href="data:text/html,<script>parent.__xss('a-data')</script>">x</a>`,
  `<img src="javascript:__xss('img-src')">`,
  `<area href="javascript:__xss('area')">`,
  `<button formaction="javascript:__xss('formaction')">x</button>`,
  // SVG.
  `<svg onload="__xss('svg-onload')"></svg>`,
  `<svg><script>__xss('svg-script')</script></svg>`,
  `<svg><script href="data:,__xss('svg-script-href')"></script></svg>`,
  `<svg><a xlink:href="javascript:__xss('svg-xlink')"><text x="10" y="20">x</text></a></svg>`,
  `<svg><a href="javascript:__xss('svg-href')"><text x="10" y="20">x</text></a></svg>`,
  `<svg><animate onbegin="__xss('svg-animate')" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><set attributeName="onmouseover" to="__xss('svg-set')"/><rect width="50" height="50"/></svg>`,
  `<svg><a><animate attributeName="href" values="javascript:__xss('svg-animate-href')"/><text x="10" y="20">x</text></a></svg>`,
  `<svg><foreignObject><img src=x onerror="__xss('svg-foreign')"></foreignObject></svg>`,
  `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='__xss(1)'/></svg>#x"/></svg>`,
  // MathML.
  `<math href="javascript:__xss('math-href')">click</math>`,
  `<math><a xlink:href="javascript:__xss('math-xlink')">x</a></math>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:__xss('maction')">x</maction></math>`,
  // Frames, objects and embeds.
  `<iframe src="javascript:__xss('iframe-src')"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss('iframe-srcdoc')</script>"></iframe>`,
  `<object data="javascript:__xss('object')"></object>`,
  `<object data="data:text/html,<script>parent.__xss('object-data')</script>"></object>`,
  `<embed src="data:text/html,<script>parent.__xss('embed')</script>">`,
  `<frameset onload="__xss('frameset')"></frameset>`,
  // Document-level elements.
  `<meta http-equiv="refresh" content="0;url=javascript:__xss('meta-refresh')">`,
  `<base href="javascript:__xss('base')//"><a href="/x">relative</a>`,
  `<link rel="stylesheet" href="javascript:__xss('link')">`,
  `<form action="javascript:__xss('form')"><button>go</button></form>`,
  `<isindex action="javascript:__xss('isindex')" type="submit">`,
  // Styles.
  `<style>@import 'javascript:__xss("style-import")';</style>`,
  `<style>*{background:url("javascript:__xss('style-url')")}</style>`,
  `<div style="background:url(javascript:__xss('inline-style-url'))">x</div>`,
  `<div style="width: expression(__xss('expression'))">x</div>`,
  // Mutation (re-parse) tricks.
  `<noscript><p title="</noscript><img src=x onerror=__xss('noscript-mxss')>"></noscript>`,
  `<svg></p><style><a id="</style><img src=1 onerror=__xss('svg-style-mxss')>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__xss('mglyph-mxss')></style></mglyph></table></mtext></math>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=__xss('form-math-mxss')>`,
  `<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=__xss('h1-mxss')>"></style></mtext></svg></mglyph></h1></mtext></math>`,
  `<svg><style><img src=x onerror=__xss('svg-style-img')></style></svg>`,
  `<template><img src=x onerror=__xss('template')></template>`,
  `<textarea></textarea><img src=x onerror=__xss('textarea-escape')>`,
  `<!--><img src=x onerror=__xss('comment')>-->`,
  `<a title="--><img src=x onerror=__xss('attr-comment')>">x</a>`,
  `<xmp><img src=x onerror=__xss('xmp')></xmp>`,
  `<plaintext><img src=x onerror=__xss('plaintext')>`,
  // From the review: links that would open outside the window, and vectors in the style of the
  // sanitiser's own test fixtures (clobbering, entity and namespace tricks).
  `<a href="javascript&colon;__xss('colon-entity')">x</a>`,
  `<a href=" &#14;javascript:__xss('control-prefix')">x</a>`,
  `<img src="x" alt="<img src=x onerror=__xss('alt-mxss')>">`,
  `<svg><style>&lt;img src=x onerror=__xss('svg-style-entity')&gt;</style></svg>`,
  `<math><mi xlink:href="data:x,<script>__xss('mi-xlink')</script>">x</mi></math>`,
  `<form id="test"></form><button form="test" formaction="javascript:__xss('form-attr')">x</button>`,
  `<img name="body"><img id="getElementById"><img src=x onerror=__xss('clobber')>`,
  `<div id="__xss"><img src=x onerror="window.__xss('clobbered-sentinel')"></div>`,
  `<svg><animate xlink:href="#x" attributeName="href" values="javascript:__xss('animate-xlink')"/><a id="x"><text x=20 y=20>x</text></a></svg>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoJ2I2NCcpPC9zY3JpcHQ+">x</a>`,
  `<div style="position:fixed;inset:0" onclick="__xss('fixed-overlay')">x</div>`,
  `<div style="background-image:url(javascript:__xss('style-image-url'))">x</div>`,
  // Custom elements and the "is" attribute.
  `<div is="x-foo" onclick="__xss('is')">x</div>`,
  `<x-widget onclick="__xss('custom-element')">x</x-widget>`,
];

/** Vectors for the TeX typesetter, which must refuse links, HTML extensions and endless macros. */
export const TEX_PAYLOADS: readonly string[] = [
  String.raw`\href{javascript:__xss('tex-href')}{click}`,
  String.raw`\url{javascript:__xss('tex-url')}`,
  String.raw`\htmlId{x" onclick="__xss('tex-id')}{x}`,
  String.raw`\htmlData{onclick=__xss('tex-data')}{x}`,
  String.raw`\htmlStyle{background:url(javascript:__xss('tex-style'))}{x}`,
  String.raw`\includegraphics{javascript:__xss('tex-graphics')}`,
  String.raw`\def\a{\a\a}\a`,
  String.raw`\def\b#1{#1#1}\b{\b{\b{\b{\b{\b{\b{\b{\b{\b{\b{x}}}}}}}}}}}`,
];
