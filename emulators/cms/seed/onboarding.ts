/*
 * Builds the CMS documents of the onboarding steps from a hand-written list. Each step's plain
 * fields are copied and its `detail` goes through portableText, so the markup works there but not
 * in `heading` or `text`. Array position gives only the order.
 */
import { portableText } from './portableText'

// The getting-started steps of the home tab, in order; `tutorial` is the tutorial each step opens.
export const onboardingSteps = [
  {
    id: 'link-handicap',
    heading: 'Link handicap',
    text: 'Track your handicap, scores, stats',
    tutorial: 'handicap',
    detail: 'Link your GolfLink or dotGolf account, or create a Teevora Handicap from your own rounds.',
  },
  {
    id: 'add-member',
    heading: 'Add member',
    text: 'Keep an eye on your friends handicaps',
    tutorial: 'members',
    detail: 'Add friends by nickname and handicap number to follow their handicaps and latest rounds.',
  },
  {
    id: 'check-daily',
    heading: 'Check daily handicaps',
    text: 'From courses around the world',
    tutorial: 'daily',
    detail: 'Find a course, pick a tee and pin it to the home tab to see your daily handicap at a glance.',
  },
  {
    id: 'track-scoring',
    heading: 'Track distances and scoring',
    text: 'With GPS and multi player scoring',
    tutorial: 'scoring',
    detail: 'Start a round for your group, score hole by hole and follow the live leaderboard.',
  },
]

export function onboardingDocuments() {
  // `order` counts from 1, so 'link-handicap' gets 1 and 'track-scoring' gets 4. Ids and block
  // keys come from step.id, so moving a step changes its order but keeps its identity.
  return onboardingSteps.map((step, index) => ({
    _id: `onboarding-${step.id}`,
    _type: 'onboarding',
    id: step.id,
    order: index + 1,
    heading: step.heading,
    text: step.text,
    tutorial: step.tutorial,
    description: portableText(`onboarding-${step.id}`, step.detail),
  }))
}
