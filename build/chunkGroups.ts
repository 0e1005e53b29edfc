// Why: left to itself the build cuts the screens' shared code into some twenty tiny files, and a
// slow connection fetches them six at a time.
import { webImplementations } from './platformPreloads.ts'

/**
 * Chunk groups for the screens' code. Left to itself the build cuts the shared code of the
 * lazily loaded screens into some twenty files of a few hundred bytes each; over a slow
 * connection every file is a request of its own and a browser asks one host for only six at a
 * time, so the member area's first screen waited on four rounds of them. These two groups hold
 * what nearly every screen draws with, and the member area's frame and light screens.
 */
const screenKit = new RegExp(
  [
    String.raw`node_modules[\/]quasar[\/]src[\/](components[\/](btn|page|layout|spinner|icon)|directives[\/]ripple`,
    String.raw`|utils[\/](private\.(vm|render|focus|selection)|dom|scroll|format|uid)`,
    String.raw`|composables[\/](use-scroll|use-element-size|use-id|private\.use-(size|align|dark|router-link|model-toggle)))[\/]`,
    String.raw`|node_modules[\/]quasar[\/]src[\/]utils[\/]private\.config[\/]nodes\.js`,
    String.raw`|node_modules[\/]@quasar[\/]extras[\/]exports[\/]material-icons-outlined[\/]`,
    String.raw`|node_modules[\/]@capacitor[\/]browser[\/]dist[\/]esm[\/]index\.js|src[\/]platform[\/]browser\.ts`,
    String.raw`|src[\/]components[\/](HeaderBlock\.vue|layout\.ts|shownNextTask\.ts)|src[\/]app[\/](laidOut|useLaidOutElementSize|useLaidOutScroll)\.ts`,
  ].join(''),
)
// The card and rewards screens stay apart: they bring large libraries (QR code, HTML sanitiser).
// A screen opened from a dialog or a lazily loaded block stays apart too, so it still loads
// only when it is needed.
const memberArea = new RegExp(
  [
    String.raw`src[\/](app[\/]InnerLayout\.vue|components[\/](MemberFooter\.vue|FooterBlock\.vue|webLinks\.ts)|state[\/]displayName\.ts`,
    String.raw`|pages[\/]member[\/](HomePage|DynamicHomeImage|GoodNewsBlock|ShopNowBlock|StoreFinderBlock|PromoTile`,
    String.raw`|StampsPage|StampCard|StampCircle|stamps|homeFeed|february|useMemberRefresh|member)\.(vue|ts|css))`,
    String.raw`|node_modules[\/]quasar[\/]src[\/](components[\/](footer|pull-to-refresh)|directives[\/]touch-pan`,
    String.raw`|utils[\/]private\.(touch|intersection)|composables[\/]use-intersection)[\/]`,
  ].join(''),
)

/** The build's chunk groups (a group holds only the modules it names; what they import stays where it was). */
export const chunkGroups = [
  // All browser implementations of the phone services in one file, fetched with the page.
  { name: 'platform-web', test: webImplementations, priority: 30 },
  // Quasar's pieces that nearly every screen uses, and the header.
  { name: 'screen-kit', test: screenKit, priority: 20 },
  // The member area's frame, footer, home and stamps screens with their blocks.
  { name: 'member', test: memberArea, priority: 10 },
]
