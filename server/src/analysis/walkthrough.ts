/**
 * Mirel's guided tour of the app: a fixed chain of steps from "welcome" to "done". The
 * chain is the same for everyone so positions stay stable; the wording follows the
 * viewer's role, since the circle cannot add homes, run the numbers or invite anyone.
 */

export type WalkthroughStep = {
  /**
   * Heading of the step, taken from the step's single `title`. Unlike the text it has no per-role
   * variant, so each viewer sees the same heading at a given position.
   */
  title: string;
  /**
   * Wording already chosen for the viewer's role, so the reader of this object gets one string and
   * does not see the other variants.
   */
  text: string;
  /**
   * Name to pass back to `walkthroughStep` for the following step, or null on the last one. The
   * tour advances by following these names; null is the end marker, while an unknown name gives
   * undefined instead of a step.
   */
  next_step: string | null;
  /**
   * Zero-based position in the chain, so "welcome" is 0 and "done" is 9. A display that counts
   * from one has to add 1.
   */
  index: number;
  /**
   * Length of the whole chain, the same for each role. The last step therefore has `index` equal
   * to `total - 1`.
   */
  total: number;
};

/**
 * The three roles that can have their own wording, plus `other` as the catch-all for any remaining
 * string. `roleOf` is what turns a plain string into one of these, so a new role has to be added
 * both here and in its comparison before its texts can be shown.
 */
type Role = 'couple' | 'team' | 'circle' | 'other';
/**
 * `all` is required because it is the fallback for a role without its own text; the role keys are
 * optional for the same reason. A step whose wording suits everyone, such as "lot", gives only
 * `title` and `all`.
 */
type Texts = { title: string; all: string } & Partial<Record<Role, string>>;

/**
 * The order of this array is the order of the tour: `index`, `total` and `next_step` are all
 * worked out from it, so inserting or moving an entry needs no other bookkeeping. Names must be
 * unique, since the lookup stops at the first match and a repeated name would send the tour back
 * to the earlier entry. The first entry's name must also stay equal to `FIRST_STEP`, which is a
 * separate constant; if they drift apart, the tour starts elsewhere or finds no step at all.
 */
const STEPS: [string, Texts][] = [
  [
    'welcome',
    {
      title: 'Welcome to VENNOR',
      all: "Hi, I'm Mirel. VENNOR is your private homebuying HQ: one shared project where the homes you are weighing live, lot first. I'll show you around in a few quick steps — tap Next → to continue, or Skip any time.",
      couple:
        "Hi, I'm Mirel. This is your journey: you two own it. You keep every home you are weighing here, bring in your team of pros, and share the best ones with friends and family. Let's take a quick tour — tap Next → to continue.",
      team: "Hi, I'm Mirel. You have joined as part of the couple's team: you can add homes, run the numbers and advise right next to them. Let's take a quick tour — tap Next → to continue.",
      circle:
        "Hi, I'm Mirel. The couple invited you into their circle: you will see the homes they publish and can cheer them on in each home's thread. Let's take a quick tour — tap Next → to continue.",
    },
  ],
  [
    'home',
    {
      title: 'Your homes',
      all: 'The home screen lists every home in the project as a card: the photo, the address, a drawing of the lot, the lot size, the price and the price per square foot of land. Pull down to refresh. The gear at the top right opens Settings.',
      couple:
        'The home screen lists every home in your journey as a card: the photo, the address, a drawing of the lot, the lot size, the price and the price per square foot of land. With two or more homes, tap "Compare homes" at the top, pick two or three cards and let the AI tell you which to tour first. The gear opens Settings.',
      team: 'The home screen lists every home in the couple\'s journey as a card: lot drawing, lot size, price and price per square foot of land. With two or more homes, "Compare homes" at the top lets you pick two or three and ask which to tour first. The gear opens Settings.',
      circle:
        'The home screen shows the homes the couple has published to you, each as a card with its photo, a drawing of the lot, the lot size and the price. Until they share one, the list stays empty. Pull down to refresh; the gear opens Settings.',
    },
  ],
  [
    'lot',
    {
      title: 'The lot comes first',
      all: "Every card starts with the land. The drawing is to scale: the lot from its width and depth (or a standard shape from the acreage), with the house's footprint in the middle sized by its living area. Below it you see the acreage and what each square foot of land costs — the figure that tells two similar houses apart.",
    },
  ],
  [
    'add',
    {
      title: 'Adding a home',
      all: 'The couple and their team add homes with the gold + button on the home screen. The form asks about the lot first — acreage, width and depth — then the address, which is the only thing required, then price, size, rooms, taxes, HOA, status and notes.',
      couple:
        'Tap the gold + button on the home screen to add a home. "THE LOT COMES FIRST": acreage, width and depth, then the address — the only thing required — and whatever else you know: price, house size, beds, baths, year, tax, HOA, status and notes. Tap "Save home" and it appears in the list.',
      team: 'You can add homes for the couple: tap the gold + button on the home screen. The lot comes first (acreage, width, depth), then the address, the only required field, and any figures you have. Tap "Save home" and it appears in their list.',
      circle:
        'Homes are added by the couple and their team, lot first. As soon as the couple publishes one to their circle, it shows up on your home screen.',
    },
  ],
  [
    'detail',
    {
      title: 'One home in full',
      all: 'Tap a card to open the home: its photo, the lot card with acreage, land square feet and price per square foot of land, then the list price, house size, beds, baths, year, tax, HOA and status, and the notes.',
      couple:
        'Tap a card to open the home in full: the lot card, every figure and your notes. From here you can "Ask the Vennor Advisor" for an opinion, "Publish to circle" (or "Unpublish") so friends and family can see it, share it by Email, Facebook or Instagram once published, or delete it with the bin icon.',
      team: 'Tap a card to open the home in full: the lot card, every figure and the notes. Use "Ask the Vennor Advisor" for a second opinion to bring to the couple.',
      circle:
        'Tap a card to open a home the couple shared: the photo, the lot card with its land figures, the price, size, rooms and status, and their notes.',
    },
  ],
  [
    'thread',
    {
      title: 'Advice & reactions',
      all: 'At the bottom of every home is its thread, "Advice & reactions". Everyone who can see the home can read it and add to it, and new comments arrive live.',
      couple:
        'At the bottom of every home is its thread, "Advice & reactions": your team and your circle weigh in there, and new comments arrive live while you read.',
      team: 'At the bottom of every home is its thread, "Advice & reactions": leave your professional advice there; the couple sees it arrive live.',
      circle:
        'At the bottom of every shared home is its thread, "Advice & reactions": tell the couple what you think. Your comment reaches them live.',
    },
  ],
  [
    'finance',
    {
      title: 'The numbers',
      all: 'On each home the couple and their team can run two analyses: the finance panel and the HOPI score of the notes.',
      couple:
        'On each home, "Stick it to Me" in the finance panel works out what it actually costs: the monthly payment all in, taxes, insurance, HOA and PMI, your equity in five years, and a model price fitted on your own shortlist. If the home has notes, "Score notes" gives its HOPI — how badly you want it, from 0 to 100.',
      team: 'On each home, "Stick it to Me" in the finance panel gives the monthly cost all in, five-year equity and a model price fitted on the couple\'s shortlist. "Score notes" reads the notes for purchase intent (HOPI) — handy before you advise.',
      circle:
        'The couple and their team also run the numbers on each home — monthly cost, equity and a purchase-intent score of their notes. Those stay between them; you see the homes and the thread.',
    },
  ],
  [
    'invites',
    {
      title: 'Invites',
      all: 'Everyone joins a project through an invite link that carries their access level: the couple, their team of pros, or their circle of friends and family. Only the couple can make invites.',
      couple:
        'Open Settings → "Invites" to bring people in. Pick an access level — Your Team (pros who add homes and advise) or Friends & Family (who see only what you publish) — add who it is for, and tap "Create invite link". Then "Copy link" or "Share…" it.',
      team: 'People join through invite links made by the couple; each link carries its access level. If someone else should help, ask the couple to send them one.',
      circle:
        'People join through invite links made by the couple; each link carries its access level. Yours lets you see what they publish and join the threads.',
    },
  ],
  [
    'projects',
    {
      title: 'Projects and settings',
      all: 'One account can belong to several projects. Open Settings → "My projects" to see them, tap "Open" to switch, or "Rename" how you file one — your label is yours alone; the other side keeps theirs. Settings is also where you find "Show me around" again and "Sign out".',
      team: 'Working with several couples? Each accepted invite adds a project to the same account. Open Settings → "My projects" to switch between them with "Open", and "Rename" how you file each one — the couple keeps their own label. "Show me around" and "Sign out" are in Settings too.',
    },
  ],
  [
    'done',
    {
      title: "You're all set",
      all: 'That is the tour. You can replay it any time from Settings → "Show me around". Happy home hunting!',
      couple:
        'That is the tour. Start by adding the homes you are weighing — lot first. You can replay this any time from Settings → "Show me around". Happy home hunting!',
    },
  ],
];

/** Name of the first step; the app asks for it to start the tour. */
export const FIRST_STEP = 'welcome';

/**
 * Narrows an arbitrary role string to the known set, so an unexpected value gets the general
 * wording instead of an error. The comparison is exact and case-sensitive: "team" stays "team",
 * while "Team" or an empty string becomes "other".
 */
function roleOf(role: string): Role {
  return role === 'couple' || role === 'team' || role === 'circle' ? role : 'other';
}

/** One step of the tour, or undefined for a name that is not a step. */
export function walkthroughStep(step: string, role: string): WalkthroughStep | undefined {
  // Steps are found by exact name with a linear scan, which is enough for ten entries. The
  // position is kept, rather than the entry itself, because the following name and the progress
  // figures depend on it.
  const index = STEPS.findIndex(([name]) => name === step);
  // `findIndex` gives -1 for an unknown name. Returning here matters because `STEPS[-1]` is
  // undefined and the destructuring below would throw.
  if (index < 0) return undefined;
  // The name is skipped in the destructuring, as it equals the `step` argument by now.
  const [, texts] = STEPS[index];
  const r = roleOf(role);
  // The role's own text wins and `all` fills in when there is none; since the fallback uses `??`,
  // an empty role text would be shown as it is. For "projects" and "circle" the index is 8, there
  // is no circle text, so `all` is used and `next_step` is "done". For "done" the index is 9, and
  // 9 + 1 is not below 10, so `next_step` is null instead of a read past the end.
  return {
    title: texts.title,
    text: (r !== 'other' ? texts[r] : undefined) ?? texts.all,
    next_step: index + 1 < STEPS.length ? STEPS[index + 1][0] : null,
    index,
    total: STEPS.length,
  };
}
