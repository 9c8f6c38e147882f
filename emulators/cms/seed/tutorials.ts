/*
 * Holds the text of the tutorials and turns it into CMS documents. Slide text passes through
 * portableText, and image names are swapped for asset references from the map the caller hands in,
 * so the images must be built first. Ids and keys derive from tutorial ids and slide positions,
 * which makes the result repeatable for the same input.
 */
import { key, portableText } from './portableText'

// The feature tutorials. `image` names an illustration of illustrations.ts; `cta.id` is the action
// the closing button starts ("handicap", "members", "daily", "scoring"; any other id only closes).

export interface TutorialSource {
  /**
   * Becomes part of the document id and of every key inside it. The `tutorial` fields in
   * onboarding.ts name these ids too, so a rename has to be made in both places.
   */
  id: string
  name: string
  /**
   * `heading` is stored as it stands, while `text` is markup: the blank line in the first handicap
   * slide gives two blocks, and its bold words become separate spans marked strong. A slide may go
   * without an image, as the last daily one does.
   */
  slides: Array<{ heading: string; text: string; image?: string }>
  cta?: { text: string; id: string }
}

/**
 * The order here is the order of the returned documents, and slides keep theirs as well. Several
 * tutorials may share an action: the passport one also starts 'handicap'.
 */
export const tutorials: TutorialSource[] = [
  {
    id: 'handicap',
    name: 'Handicap Tracking',
    slides: [
      {
        heading: 'Your handicap, always with you',
        text: `See your handicap index the moment you open the app, with how much it moved since your last round.

Link your **GolfLink** or **dotGolf** account and The Teevora keeps it in step with your official record.`,
        image: 'handicap-index',
      },
      {
        heading: 'No official handicap? No problem',
        text: `Create a **Teevora Handicap** instead. Enter your scores and we calculate an index the way the World Handicap System does: the best 8 of your last 20 rounds.`,
        image: 'handicap-link',
      },
      {
        heading: 'Watch the trend',
        text: `The handicap graph shows where you are heading. Tap any round behind it to see the course, the score and how it counted.`,
        image: 'handicap-graph',
      },
    ],
    cta: { text: 'Link my handicap', id: 'handicap' },
  },
  {
    id: 'passport',
    name: 'Golf Passport',
    slides: [
      {
        heading: 'One passport for every course',
        text: `Your Teevora profile travels with you: your handicap, your rounds and your favourite tees, wherever you tee it up.`,
        image: 'passport-book',
      },
      {
        heading: 'Courses around the world',
        text: `Look up courses around the world, see each tee's par, slope and rating, and know your daily handicap before you reach the first tee.`,
        image: 'passport-world',
      },
    ],
    cta: { text: 'Set up my handicap', id: 'handicap' },
  },
  {
    id: 'scoring',
    name: 'GPS & Scoring',
    slides: [
      {
        heading: 'Score as you play',
        text: `Start a round on your own or with up to three friends: stroke, stableford, matchplay or skins. Tap in strokes and putts hole by hole and the app does the maths.`,
        image: 'scoring-card',
      },
      {
        heading: 'Distances on every hole',
        text: `The hole map shows where you are and how far it is to the green, the hazards and any point you tap.`,
        image: 'scoring-gps',
      },
      {
        heading: 'A live leaderboard',
        text: `Everyone in the round sees the scores as they go in, so you always know who needs a birdie. Friends at home can follow along too.`,
        image: 'scoring-live',
      },
    ],
    cta: { text: 'Start a round', id: 'scoring' },
  },
  {
    id: 'stats',
    name: 'In-depth Stats',
    slides: [
      {
        heading: 'Know your game',
        text: `See how you score on par 3s, 4s and 5s, where the shots go and how your rounds compare over time.`,
        image: 'stats-charts',
      },
      {
        heading: 'Fairways, greens and putts',
        text: `Record fairways and putts while you score and The Teevora turns them into clear charts after every round.

Stats are in **beta**: tell us through **Get in touch** what you would like to see next.`,
        image: 'stats-putts',
      },
    ],
    cta: { text: 'Got it', id: 'stats' },
  },
  {
    id: 'members',
    name: 'Members',
    slides: [
      {
        heading: 'Keep an eye on your friends',
        text: `Add golfers by nickname and handicap number to follow their handicaps and latest rounds in one list.`,
        image: 'members-list',
      },
      {
        heading: 'Start a society',
        text: `Group members into a society, invite others to share it, and see everyone's daily handicap for the course you are playing next.`,
        image: 'members-society',
      },
    ],
    cta: { text: 'Add a member', id: 'members' },
  },
  {
    id: 'daily',
    name: 'Daily Handicaps',
    slides: [
      {
        heading: 'Your daily handicap for any tee',
        text: `Search for a course, pick your tee and see the strokes you get today, worked out from the tee's slope and course rating.`,
        image: 'daily-tee',
      },
      {
        heading: 'Pin your favourites',
        text: `Save the tees you play most and pin them to the home tab, so your daily handicap is one glance away.`,
        image: 'daily-pin',
      },
      {
        heading: 'For the whole group',
        text: `Open a tee to see the daily handicap of every member too. No more working it out on the back of the scorecard.`,
      },
    ],
    cta: { text: 'Find a course', id: 'daily' },
  },
]

/**
 * `imageRefs` maps an illustration name to the id of its built asset. One missing name stops the
 * whole build, so no list with incomplete slides is returned.
 */
export function tutorialDocuments(imageRefs: Record<string, string>) {
  return tutorials.map((tutorial) => ({
    _id: `tutorial-${tutorial.id}`,
    _type: 'tutorial',
    id: tutorial.id,
    name: tutorial.name,
    slides: tutorial.slides.map((slide, index) => {
      // Counts from 0, as in `tutorial-handicap-0`. Putting a slide in front of others shifts
      // their scopes and so changes all their keys.
      const scope = `tutorial-${tutorial.id}-${index}`
      // Loosely typed because `image` is added afterwards, and only for slides that have one. The
      // slide's own key ends in 'slide' while block keys end in a number, so the two differ within
      // one scope.
      const entry: Record<string, unknown> = {
        _key: key(scope, 'slide'),
        _type: 'slide',
        heading: slide.heading,
        text: portableText(scope, slide.text),
      }
      if (slide.image) {
        // A misspelt name and an image that was not built both end up here as undefined.
        const ref = imageRefs[slide.image]
        if (!ref) throw new Error(`No image built for "${slide.image}": run build-images.ts`)
        entry.image = { _type: 'image', asset: { _type: 'reference', _ref: ref } }
      }
      return entry
    }),
    ...(tutorial.cta ? { cta: tutorial.cta } : {}),
  }))
}
