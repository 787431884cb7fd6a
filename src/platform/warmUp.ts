// The browser's own first-use costs, paid ahead while the app is idle. A screen shown for
// the first time lays out text in weights and sizes the page may not have drawn yet: the
// font is opened in that weight and made ready at that size, then each character's glyph
// (7-17 ms at 4x CPU for a paragraph, 25-44 ms for the first bold, which opens the bold
// face), and each SVG picture builds a document of its own on its first use (11-13 ms).
// Paid inside a screen change, they made its first layout 15-28 ms and a list's first
// style pass 57-73 ms. Here they are paid in small pieces, one per idle period, once the
// first screen has settled: a tap waits at most for one piece.

/** The weights the app's texts use, Ionic's popups included (`normal` is 400). */
export const TEXT_WEIGHTS: readonly string[] = ['400', '600', '500', '700'];

/** The sizes of the app's texts: the size tokens of tokens.css (so they follow the user's text size), and Ionic's popup titles and the coupon's amount. */
export const TEXT_SIZES: readonly string[] = [
  ...['--app-font', '--app-font-md', '--app-font-sm', '--app-font-lg', '--app-font-title', '--app-font-xs', '--app-font-xl'].map((token) => `var(${token})`),
  '1.25rem',
  '1.5rem',
];

/**
 * Digits and the marks around figures, then the Chinese characters of the app's own
 * texts (its templates and controllers), the most used first. Server texts (names,
 * places) share most of them; a character missing here is only drawn as it was before.
 */
export const WARM_CHARACTERS =
  '0123456789¥￥.:-/%' +
  '单师请服务时订支付地址选的已取用门中推技上优惠下择手拿新有分消评定可入号加不间预约确输您项目交券过码关机重载费证人提或元钟失期价闭验位败理出以使后系未字在通信搜索减内去是到息改联更待稍为部一次超疗星写论成小登录级等日获认没先数标签我们名电话法经能性月修正市户试否店区附近情量起进如点好退限合完候作血填须开示再增换购对自功个态荐容与准全患病度前城派长此哦范围结详查少至收行称牌意金额宝状统按配心症之处骨发始返将置注操格温馨立满暂效了海添买最谢街道楼及女列见客线计络由劳适享者急动核严知款备回无仅供该升公里类管还兑相册介绍条说吧己多建会表赞反馈要总舒姓击传运指和施摩呼序疏活解即腰损疲常就匹也床禁忌宜况染于炎肝肺感节肿瘤妇腹需达延迟显步找应原张微现场继续同符给予存致首份米年版本打检赶紧编辑果看域义议大厦栋例李士让热方式工马悦坊短什么医外治腧穴依据掌肘身体特揉滚捏拍轻浅深吸循渐够气筋痉药物缓肩颈酸痛背眠连接专业培训持岗挑仪携带品受束欢迎留帮助做得虽安然却并非术皮肤破烫伤溃疡湿疹化脓倾向液友板折脱尚愈质松各恶脏高压危象肾衰竭妊娠骶醉酒饥饱剧烈精神疾任何调违往耐免其他另夜页面问题段审刷询累创网错误整被只尽快差空足思书曾属率繁忙浦东';

/** Characters per piece: about 10 ms at 4x in a weight and size not drawn before. */
export const PIECE_LENGTH = 135;

/** Text laid out in one weight and size. */
export interface TextPiece {
  readonly weight: string;
  readonly size: string;
  readonly text: string;
}

/**
 * The text to lay out, in pieces: first one character in each weight (the first text of a
 * weight may open a font file, the largest single cost, so it goes alone), then the
 * characters `length` at a time, each stretch in every weight and size before the next:
 * the characters used most are ready everywhere before the rarer ones.
 */
export function textPieces(weights: readonly string[], sizes: readonly string[], characters: string, length: number): TextPiece[] {
  const glyphs = Array.from(characters);
  const pieces: TextPiece[] = [];
  if (!glyphs.length || !sizes.length) return pieces;
  for (const weight of weights) pieces.push({ weight, size: sizes[0], text: glyphs[0] });
  for (let at = 0; at < glyphs.length; at += length) {
    const text = glyphs.slice(at, at + length).join('');
    for (const weight of weights) for (const size of sizes) pieces.push({ weight, size, text });
  }
  return pieces;
}

/** What laying out needs of the document. */
export type WarmDocument = Pick<Document, 'createElement'> & { body: Pick<HTMLElement, 'append'> };

/**
 * Lays `piece` out in the page's font, out of sight and out of the accessibility tree,
 * and takes it away in the same task: nothing is drawn. Its box is fixed and contained,
 * so the rest of the page is not laid out again for it.
 */
export function layOutText(doc: WarmDocument, piece: TextPiece): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = `position:fixed;top:0;left:0;width:320px;visibility:hidden;pointer-events:none;contain:layout paint style;font-weight:${piece.weight};font-size:${piece.size}`;
  box.textContent = piece.text;
  doc.body.append(box);
  void box.offsetHeight;
  box.remove();
}

/** A picture loaded ahead; the page keeps what it has loaded while something holds it. */
export interface Picture {
  src: string;
  decode(): Promise<void>;
}

export interface WarmUpDeps {
  doc: WarmDocument;
  /** Runs `run` once the browser is next idle (and the app settled). */
  whenIdle(run: () => void): void;
  newPicture(): Picture;
  /** Milliseconds since the user last tapped, typed, swiped or pressed back. */
  sinceInput(): number;
  wait(run: () => void, ms: number): void;
}

/** How long the warm-up keeps still after the user's last input: the screen change a tap starts takes most of a second at 4x. */
export const INPUT_PAUSE_MS = 1000;

/** The events that mean the user is at the app; `backbutton` is the back button's (src/platform/frame.ts). */
export const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'backbutton'] as const;

/** What the warm-up hears of the page's service worker. */
export interface WorkerEvents {
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * One queue of small pieces of warm-up, one per idle period, none within a pause after the
 * user's last input (the screen it opens must not share its time with them). Pictures go
 * first: a caller asks for them as the code that shows them arrives, so they are wanted soon.
 */
export function createWarmUp(deps: WarmUpDeps) {
  const queue: Array<() => void> = [];
  let kept: Picture[] = [];
  const asked = new Set<string>();
  // Loaded so far, to load again should the page change hands (see `again`).
  let loaded: string[] = [];
  let waiting = false;
  let textQueued = false;
  const pump = () => {
    if (waiting || !queue.length) return;
    waiting = true;
    deps.whenIdle(() => {
      const since = deps.sinceInput();
      if (since < INPUT_PAUSE_MS) {
        deps.wait(() => {
          waiting = false;
          pump();
        }, INPUT_PAUSE_MS - since);
        return;
      }
      waiting = false;
      queue.shift()?.();
      pump();
    });
  };
  const load = (address: string) => () => {
    const picture = deps.newPicture();
    picture.src = address;
    kept.push(picture);
    loaded.push(address);
    // A picture that does not decode is only drawn as it would have been.
    picture.decode().catch(() => undefined);
  };
  return {
    /** Lays out the app's characters in each of its weights and sizes (once). */
    text(pieces: readonly TextPiece[] = textPieces(TEXT_WEIGHTS, TEXT_SIZES, WARM_CHARACTERS, PIECE_LENGTH)): void {
      if (textQueued) return;
      textQueued = true;
      queue.push(...pieces.map((piece) => () => layOutText(deps.doc, piece)));
      pump();
    },
    /**
     * Has each SVG picture (an address, `data:` ones included) loaded and decoded ahead,
     * and kept: a later use of the same address, as an `<img>` or a CSS `url()`, finds
     * its document built.
     */
    pictures(addresses: readonly string[]): void {
      const fresh = addresses.filter((address) => !asked.has(address));
      for (const address of fresh) asked.add(address);
      queue.unshift(...fresh.map(load));
      pump();
    },
    /** Other steps of warm-up (a screen starting its components out of sight), ahead of the text. */
    steps(steps: ReadonlyArray<() => void>): void {
      queue.unshift(...steps);
      pump();
    },
    /**
     * Loads the pictures loaded so far again: once the service worker takes the page
     * over, the browser no longer reuses what it loaded before (traces: each picture
     * built its document again on its first use).
     */
    again(): void {
      const addresses = loaded;
      loaded = [];
      kept = [];
      queue.unshift(...addresses.map(load));
      pump();
    },
  };
}

let shared: ReturnType<typeof createWarmUp> | undefined;
const pending: string[][] = [];
const pendingSteps: Array<() => void> = [];

/**
 * Starts the page's warm-up, with `whenIdle` giving its idle periods: the app's text, and
 * any pictures asked for before (again once a service worker takes the page over).
 * `input` hears the user's input (the document: the back button's event is sent there).
 */
export function startWarmUp(
  whenIdle: (run: () => void) => void,
  worker: WorkerEvents | undefined = globalThis.navigator?.serviceWorker,
  input: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.document,
): void {
  if (shared || typeof document === 'undefined') return;
  let lastInput = -Infinity;
  const heard = () => (lastInput = performance.now());
  for (const type of INPUT_EVENTS) input?.addEventListener(type, heard, { capture: true, passive: true });
  const warm = (shared = createWarmUp({
    doc: document,
    whenIdle,
    newPicture: () => new Image(),
    sinceInput: () => performance.now() - lastInput,
    wait: (run, ms) => void setTimeout(run, ms),
  }));
  worker?.addEventListener('controllerchange', () => warm.again());
  for (const addresses of pending.splice(0)) warm.pictures(addresses);
  warm.steps(pendingSteps.splice(0));
  warm.text();
}

/** Has these SVG pictures loaded ahead, one per idle period (from the warm-up's start, if it has not started). */
export function warmPictures(addresses: readonly string[]): void {
  if (shared) shared.pictures(addresses);
  else pending.push([...addresses]);
}

/**
 * Runs these steps in the warm-up's queue: one per quiet idle period, none within a pause
 * after the user's input (from the warm-up's start, if it has not started).
 */
export function warmSteps(steps: ReadonlyArray<() => void>): void {
  if (shared) shared.steps(steps);
  else pendingSteps.push(...steps);
}
