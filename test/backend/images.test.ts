/*
 * Tests what the app does with pictures: copying them into an assets folder beside the document,
 * putting one on the clipboard, and deciding which local files a window may show. Many cases start
 * from a helper that opens and activates a saved document and keeps source pictures in a separate
 * folder. They then call the page's api and check the replies, the files on disk, the dialogs or
 * the clipboard. Clipboard cases also replace fetch with a stub and let the page answer with its
 * current text, since that text decides which addresses are accepted. The access cases at the end
 * ask the app directly with a window and a path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeRoot, openedCount, pageAnswers, startFixture } from './app-fixture';

/** The first bytes of a PNG of this size: enough for a decoder that reads the header. */
function pngBytes(width: number, height: number): Buffer {
  // The 24 bytes end right after the size: eight signature bytes, the header chunk's length at
  // offset 8, its name at 12, then width at 16 and height at 20, both big-endian. `pngBytes(4, 5)`
  // thus puts 4 at offset 16 and 5 at 20, with no pixel data behind them.
  const header = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

/** A window whose active document is notes.md, and a folder of pictures elsewhere. */
async function documentWithPictures(start: Parameters<typeof startFixture>[0] = {}) {
  // `start` is spread last, so a caller's `files` or `argv` would replace the defaults whole, not
  // add to them.
  const fixture = await startFixture({ files: { 'docs/notes.md': '# Notes' }, argv: ['docs/notes.md'], ...start });
  const window = fixture.app.firstWindow;
  const [[id]] = await openedCount(fixture.control, window, 1);
  const { api } = fixture.control.page(window);
  await api.activateDocument(id);
  // The sources lie outside the document's folder, so a picture found in assets must have been
  // copied there.
  const { root } = makeRoot();
  // Writes a picture and returns its absolute path; using a name again overwrites the earlier
  // file.
  const picture = (name: string, bytes: Buffer = pngBytes(2, 3)) => {
    const target = path.join(root, name);
    fs.writeFileSync(target, bytes);
    return target;
  };
  // Only the path is worked out here. The folder itself is left for the import to create.
  const assets = fixture.file('docs/assets');
  return { ...fixture, id, api, window, picture, assets, assetsFile: (name: string) => path.join(assets, name) };
}

describe('importing pictures', () => {
  it('copies each picture into assets under its own name, numbering repeated names', async () => {
    const { api, picture, assetsFile, assets } = await documentWithPictures();
    const photo = picture('photo.png');
    const first = await api.importImages([{ path: photo, name: 'photo.png' }]);
    // The file name comes from the source path and `name` only sets the alt text, so Photo.PNG
    // called 'Big' is stored as Photo.png with its extension in lower case. An empty `name` falls
    // back to the file's name without extension, 'photo'. The second photo.png finds its name
    // taken and becomes photo-2.png.
    const second = await api.importImages([{ path: photo, name: '' }, { path: picture('Photo.PNG'), name: 'Big' }]);
    expect([first, second]).toEqual([
      [{ src: pathToFileURL(assetsFile('photo.png')).href, alt: 'photo.png' }],
      [
        { src: pathToFileURL(assetsFile('photo-2.png')).href, alt: 'photo' },
        { src: pathToFileURL(assetsFile('Photo.png')).href, alt: 'Big' },
      ],
    ]);
    expect(fs.readdirSync(assets).sort()).toEqual(['Photo.png', 'photo-2.png', 'photo.png']);
  });

  // Characters such as `:`, `*`, `?` and `|` each become a dash, and spaces around the base name
  // are dropped. Only a base name with nothing left turns into 'image': '  .png' gives image.png,
  // while ' *.PNG' still has its dash and gives -.png.
  it.each([
    { name: 'a:b*c?.png', stored: 'a-b-c-.png' },
    { name: ' spaced .jpg', stored: 'spaced.jpg' },
    { name: '我的 图片.webp', stored: '我的 图片.webp' },
    { name: '.svg', stored: 'image.svg' },
    { name: ' *.PNG', stored: '-.png' },
    { name: '  .png', stored: 'image.png' },
    { name: '|.gif', stored: '-.gif' },
  ])('stores $name as $stored', async ({ name, stored }) => {
    const { api, picture, assets } = await documentWithPictures();
    const [image] = (await api.importImages([{ path: picture(name), name }]))!;
    expect(fs.readdirSync(assets)).toEqual([stored]);
    expect(image!.src).toBe(pathToFileURL(path.join(assets, stored)).href);
  });

  it('skips what is no usable picture and keeps the rest in order', async () => {
    const { api, picture, assetsFile } = await documentWithPictures();
    // Creates and deletes a file just to get its path, then puts a folder there: the extension is
    // right but it is no file.
    const folder = picture('folder.png');
    fs.rmSync(folder);
    fs.mkdirSync(folder);
    // Each of the first four entries fails for a different reason: an extension not accepted, a
    // folder, a missing file, a relative path. The good one comes last, so a failure that stopped
    // the loop would show.
    const reply = await api.importImages([
      { path: picture('scan.tiff'), name: 'scan' },
      { path: folder, name: 'folder' },
      { path: path.join(path.dirname(folder), 'missing.png'), name: 'missing' },
      { path: 'relative.png', name: 'relative' },
      { path: picture('ok.bmp'), name: 'ok' },
    ]);
    expect(reply).toEqual([{ src: pathToFileURL(assetsFile('ok.bmp')).href, alt: 'ok' }]);
  });

  // A request that is not a list gives null, while a list of unusable entries gives an empty list,
  // as nothing in it could be imported.
  it.each([
    { name: 'no list', request: { path: '/x.png', name: 'x' }, expected: null },
    { name: 'entries without text path and name', request: [null, 7, { path: 1, name: 'x' }, { path: '/x.png' }], expected: [] },
  ])('answers $name with $expected', async ({ request, expected }) => {
    const { api } = await documentWithPictures();
    await expect(api.importImages(request as never)).resolves.toEqual(expected);
  });

  it('asks to save an untitled document first and imports nothing', async () => {
    // With no files and no arguments the app opens an untitled document, which has no folder to
    // hold assets.
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await api.activateDocument(id);
    const { root } = makeRoot();
    fs.writeFileSync(path.join(root, 'p.png'), pngBytes(1, 1));
    await expect(api.importImages([{ path: path.join(root, 'p.png'), name: 'p' }])).resolves.toBeNull();
    // A dialog of another kind would map to false and fail the comparison, so this also proves
    // that the message was the only dialog.
    expect(control.dialogsShown.map((dialog) => dialog.kind === 'message' && [dialog.options.type, dialog.options.message, dialog.options.detail, dialog.options.buttons])).toEqual([
      ['info', '请先保存文档', '图片会复制到当前 Markdown 文档旁的 assets 文件夹。', ['好']],
    ]);
  });

  it('inserts pictures chosen in the dialog, named by their file names, and saves them as relative paths', async () => {
    const { api, picture, control, id, file, assetsFile } = await documentWithPictures();
    control.answerNextOpenDialog([picture('a b.png'), picture('图.jpg')]);
    const images = (await api.selectImagesForInsert())!;
    expect(control.dialogsShown[0]).toMatchObject({
      kind: 'open',
      options: { multiple: true, filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'] }] },
    });
    expect(images).toEqual([
      { src: pathToFileURL(assetsFile('a b.png')).href, alt: 'a b.png' },
      { src: pathToFileURL(assetsFile('图.jpg')).href, alt: '图.jpg' },
    ]);
    // The page works with absolute file addresses; saving turns them into paths relative to the
    // document. Because a Markdown address with a space needs angle brackets, 'a b.png' is written
    // as <assets/a b.png>, while assets/图.jpg needs none and is not percent-encoded.
    const content = images.map((image) => `![${image.alt}](${image.src} "title")`).join('\n');
    await api.saveDocument({ id, content, dirty: true, revision: 1 });
    expect(fs.readFileSync(file('docs/notes.md'), 'utf8')).toBe('![a b.png](<assets/a b.png> "title")\n![图.jpg](assets/图.jpg "title")');
    // No choice was set for this second dialog, and the answer is an empty list, not null.
    await expect(api.selectImagesForInsert()).resolves.toEqual([]);
  });
});

describe('copying a picture to the clipboard', () => {
  // Shared by both tables below and filled by each case. A Response body can be read only once, so
  // a case puts in new ones instead of relying on those of an earlier case.
  const served = new Map<string, Response>();
  const fetchStub = (async (address: string | URL | Request) => served.get(String(address)) ?? new Response('', { status: 404 })) as typeof fetch;

  // Each address is a function because the local picture's path is known only after the fixture
  // has started; the rows that need no path ignore it.
  it.each([
    { name: 'a data address', address: () => `data:image/png;base64,${pngBytes(4, 5).toString('base64')}`, expected: true },
    { name: 'a file address', address: (p: string) => pathToFileURL(p).href, expected: true },
    { name: 'an absolute path', address: (p: string) => p, expected: true },
    { name: 'a web address', address: () => 'https://pictures.example/p.png', expected: true },
    { name: 'a missing web picture', address: () => 'https://pictures.example/missing.png', expected: false },
    { name: 'an empty address', address: () => '', expected: false },
    { name: 'a relative path', address: () => 'p.png', expected: false },
    { name: 'a web address in capitals', address: () => 'HTTPS://pictures.example/p.png', expected: false },
    { name: 'bytes that are no picture', address: () => 'data:text/plain,hello', expected: false },
    { name: 'a loopback address', address: () => 'http://127.0.0.1:8080/p.png', expected: false },
    { name: 'a local host name', address: () => 'http://localhost/p.png', expected: false },
    { name: 'a private network address', address: () => 'http://192.168.1.10/p.png', expected: false },
    { name: 'an IPv6 loopback address', address: () => 'http://[::1]/p.png', expected: false },
    { name: 'a redirect to loopback', address: () => 'https://pictures.example/moved.png', expected: false },
  ])('$name → $expected', async ({ address, expected }) => {
    served.set('https://pictures.example/p.png', new Response(new Uint8Array(pngBytes(4, 5))));
    // These addresses would deliver a proper picture if fetched, so a false answer must come from
    // refusing the address and not from a failed download.
    for (const inside of ['http://127.0.0.1:8080/p.png', 'http://localhost/p.png', 'http://192.168.1.10/p.png', 'http://[::1]/p.png']) {
      served.set(inside, new Response(new Uint8Array(pngBytes(4, 5))));
    }
    // The first address is an ordinary public one and only its target is local, so checking just
    // the address asked for would let this through.
    served.set('https://pictures.example/moved.png', new Response(null, { status: 302, headers: { location: 'http://127.0.0.1:8080/p.png' } }));
    const { api, picture, control, window, id } = await documentWithPictures({ start: { fetch: fetchStub } });
    const local = picture('p.png', pngBytes(4, 5));
    // The page's text shows every picture asked for, so only the address itself decides.
    pageAnswers(control, window, () => [{ id, dirty: true, content: `![p](${address(local)})` }]);
    await expect(api.clipboardWriteImage(address(local))).resolves.toBe(expected);
    // On success the clipboard must hold the very bytes of the picture. On refusal it must still
    // be null, so a false answer cannot hide a write.
    expect(control.clipboard.png === null ? null : Buffer.from(control.clipboard.png).equals(pngBytes(4, 5))).toBe(expected ? true : null);
  });

  it.each([
    { name: 'a picture beside the document, as a file address', address: (f: Files) => pathToFileURL(f.docs('img/p.png')).href, expected: true },
    { name: 'a picture of an image tag, as an absolute path', address: (f: Files) => f.docs('pics/q b.png'), expected: true },
    { name: 'a web picture of the text the page holds now', address: () => 'https://pictures.example/new.png', expected: true },
    { name: 'a picture of the folder no image names', address: (f: Files) => f.docs('img/other.png'), expected: false },
    { name: 'a picture named only inside a code block', address: (f: Files) => f.docs('img/code.png'), expected: false },
    { name: 'a picture of another tab', address: (f: Files) => f.docs('img/other-tab.png'), expected: false },
    { name: 'a web picture the document does not show', address: () => 'https://pictures.example/p.png', expected: false },
  ])('only a picture the active document shows: $name → $expected', async ({ address, expected }) => {
    served.set('https://pictures.example/p.png', new Response(new Uint8Array(pngBytes(4, 5))));
    served.set('https://pictures.example/new.png', new Response(new Uint8Array(pngBytes(4, 5))));
    // Names one picture in Markdown, one in an image tag and one inside a fenced code block, where
    // it is plain text and not a picture.
    const text = '![p](img/p.png)\n\n<img src="pics/q b.png">\n\n```\n![c](img/code.png)\n```\n';
    // notes.md is the second argument, so its id is the second one reported. The other tab stays
    // open but inactive, and its picture must not count.
    const fixture = await startFixture({ files: { 'docs/notes.md': text, 'docs/other.md': '![o](img/other-tab.png)' }, argv: ['docs/other.md', 'docs/notes.md'], start: { fetch: fetchStub } });
    const { control, app, file } = fixture;
    const [, [id]] = await openedCount(control, app.firstWindow, 2);
    // All five files exist, so the refused ones are refused for not being shown and not for being
    // missing.
    for (const name of ['img/p.png', 'pics/q b.png', 'img/other.png', 'img/code.png', 'img/other-tab.png']) {
      fs.mkdirSync(path.dirname(file(`docs/${name}`)), { recursive: true });
      fs.writeFileSync(file(`docs/${name}`), pngBytes(4, 5));
    }
    const { api } = control.page(app.firstWindow);
    await api.activateDocument(id);
    // The page's answer adds a web picture that the file on disk does not name. Its row passes
    // only if the current text is consulted and not the saved one.
    pageAnswers(control, app.firstWindow, () => [{ id, dirty: true, content: `${text}![n](https://pictures.example/new.png)` }]);
    await expect(api.clipboardWriteImage(address({ docs: (name: string) => file(`docs/${name}`) }))).resolves.toBe(expected);
    expect(control.clipboard.png !== null).toBe(expected);
  });
});

/**
 * Lets the table rows name files in the docs folder before the fixture that creates that folder
 * exists.
 */
type Files = { docs(name: string): string };

describe('local pictures a page may show through its origin', () => {
  it('are files below the folder of a document open in that window, by their real paths', async () => {
    const fixture = await startFixture({ files: { 'docs/notes.md': '', 'docs/img/p.png': 'png', 'other/q.png': 'png' }, argv: ['docs/notes.md'] });
    const { control, app, file } = fixture;
    await openedCount(control, app.firstWindow, 1);
    // The count before the click is the index of the window that the menu command creates.
    const second = control.windowsCreated().length;
    control.clickMenuItem(['文件', '新建'], app.firstWindow);
    const other = control.windowsCreated()[second]!.window;
    // A link inside the document's folder that leads out of it. Its real path is other/q.png, so
    // the picture behind it counts as outside.
    fs.symlinkSync(file('other'), file('docs/elsewhere'));
    const allowed = (window: typeof other | null, target: string) => control.app.localImageAccess!(window, target);
    // Access belongs to the window: the same picture is allowed where the document is open and
    // refused in the new window. With null as the window, the open document still counts. The
    // folder itself is refused, since only what lies below it qualifies.
    expect([
      allowed(app.firstWindow, file('docs/img/p.png')),
      allowed(null, file('docs/img/p.png')),
      allowed(app.firstWindow, file('other/q.png')),
      allowed(other, file('docs/img/p.png')),
      allowed(app.firstWindow, fs.realpathSync(file('docs/elsewhere/q.png'))),
      allowed(app.firstWindow, file('docs')),
    ]).toEqual([true, true, false, false, false, false]);
  });

  it('are also the pictures the document names outside its folder, and no others there', async () => {
    const fixture = await startFixture({
      files: {
        'docs/guide/notes.md': '# Notes\n\n![shot](../shots/shot.png)\n\n<img src="../../assets/logo.png">\n\n```\n![code](../shots/in-code.png)\n```\n',
        'docs/shots/shot.png': 'png',
        'docs/shots/in-code.png': 'png',
        'docs/shots/unnamed.png': 'png',
        'assets/logo.png': 'png',
      },
      argv: ['docs/guide/notes.md'],
    });
    const { control, app, file } = fixture;
    await openedCount(control, app.firstWindow, 1);
    // The check expects real paths, and the temporary folder may itself be reached through a link,
    // so the path is resolved first.
    const allowed = (target: string) => control.app.localImageAccess!(app.firstWindow, fs.realpathSync(file(target)));
    expect([
      allowed('docs/shots/shot.png'),
      allowed('assets/logo.png'),
      allowed('docs/shots/in-code.png'),
      allowed('docs/shots/unnamed.png'),
    ]).toEqual([true, true, false, false]);
  });
});
