/*
 * Holds the legal pages as plain source strings and turns them into documents ready for a dataset.
 * Each string is paired with a name and a heading in one list, and the builder walks that list,
 * passing every source through portableText to get the document's text field. The strings are
 * template literals, so line breaks and leading spaces are part of the text, and a backtick or a
 * dollar sign followed by a brace would need escaping. The sections of the terms are numbered by
 * hand, so inserting one means renumbering those after it.
 */
import { portableText } from './portableText'

// Text pages of the app ("content" documents), keyed by `name`.

const terms = `
These terms apply to your use of The Teevora app and its services ("The Teevora", "we", "us"). By creating an account or using the app you agree to them. If you do not agree, please do not use the app.

## 1. Your account

You need an account to keep a handicap, members, societies, favourite courses and rounds. Give us accurate details and keep your password to yourself: you are responsible for what happens under your account. Tell us straight away through **Get in touch** if you think someone else is using it.

You must be at least 13 years old to create an account. If you are under the age of majority where you live, a parent or guardian must agree to these terms for you.

## 2. Handicaps

The Teevora can show the handicap index held by your official handicap authority (for example Golf Australia's GolfLink, or dotGolf in England, Scotland and Ireland) when you link that account, and it can calculate a Teevora Handicap from the rounds you enter, following the World Handicap System.

- A linked handicap is copied from your handicap authority. That authority's record is the official one; if the two differ, theirs is correct.
- A Teevora Handicap is a guide for social golf. It is not an official handicap index and cannot be used in competitions that require one.
- Daily handicaps are worked out from the tee ratings we have for a course. Check the ratings posted at the club before you rely on them in a competition.

When you link an official account you confirm that it is yours and that you are allowed to give us access to it.

## 3. Members, societies and rounds

You can add other golfers to your members list by their nickname and handicap number, invite people to your societies and share rounds with the players in them. Only add people you know and who would expect it, and do not use the app to collect information about people who have not agreed to it.

Scores you enter in a shared round are visible to every player in that round and, for society rounds, to the society's members. Please enter scores honestly: the leaderboard is only as good as the cards behind it.

## 4. Acceptable use

Do not misuse the app. In particular, do not:

- try to get into other people's accounts or data, or around the limits of the app;
- upload pictures that are unlawful, offensive or that you have no right to use;
- copy, scrape or resell course data, handicap data or other content of the app;
- interfere with the app's servers or other users' use of them.

We may suspend or close accounts that break these terms.

## 5. Course data, maps and distances

Course information, hole maps and GPS distances come from third-party course data and from your phone's position service. They are provided to help you enjoy your round and may be incomplete or out of date. Always follow the local rules, the club's signage and common sense on the course, and look out for other players.

## 6. Content and pictures

You keep the rights to the pictures and text you add. You give us permission to store and show them to the people you share them with, for as long as they are in the app. The app itself, its design, text and illustrations belong to us or our licensors.

## 7. Changes and availability

We work to keep the app running and your data safe, but we cannot promise that it will always be available or free of errors. We may change or stop features from time to time. When we change these terms in a way that matters, we will tell you in the app; continuing to use the app after that means you accept the new terms.

## 8. Liability

The app is provided "as is". To the extent the law allows, we are not liable for indirect losses, or for losses caused by inaccurate handicap, course or distance information. Nothing in these terms limits rights that you have under consumer law and that cannot be excluded.

## 9. Ending your account

You can stop using the app at any time. To close your account and remove your data, send us a message through **Get in touch** in the profile menu or write to support@teevora.app.

## 10. Contact

Questions about these terms? Reach us through **Get in touch** in the app or at support@teevora.app.
`

/**
 * Several statements here are repeated in the terms and have to be changed in both: the minimum
 * age of 13, the contact address and the name of the menu entry for sending a message. What the
 * policy says about stored data, outside services and the 30 days for deletion describes behaviour
 * that nothing in this text enforces, so a change in how the app handles data calls for a change
 * of wording here as well.
 */
const privacy = `
This policy explains what information The Teevora collects when you use the app, why, and the choices you have. We collect only what we need to run the features you use, and we do not sell your personal information.

## What we collect

- **Account details:** your name, nickname, email address and, if you add one, a profile picture.
- **Handicap information:** your handicap number and country, and the handicap index, history and rounds that we receive from your handicap authority when you link your account, or that you enter for a Teevora Handicap.
- **Members and societies:** the nicknames and handicap numbers of the golfers you add, the societies you create or join, and the invitations you send.
- **Courses and rounds:** your favourite and pinned tees, the rounds you create or join, and the scores, putts, fairways and hazards entered for them.
- **Messages:** what you send us through **Get in touch**, together with basic details of your device and app version so we can help.
- **Usage information:** which screens you open and which features you use (for example adding a member or pinning a daily handicap), so we can see what works and what to improve.

## Linking an official handicap

When you link a GolfLink or dotGolf account, the sign-in details you enter are used to sign in to that service on your behalf and fetch your handicap record. We use what we fetch to show your handicap, its history and your rounds, and to keep them up to date.

## Your location

While you have a round open, the app uses your phone's position to show distances on the hole map. This happens only after you allow it in your phone's settings, and your position is used on your phone to work out distances; it is not stored with your rounds. You can switch location access off at any time in your phone's settings.

## Who can see your information

- Golfers who add your handicap number to their members list can see your nickname, handicap index and recent handicap rounds.
- Players in a round you join see your name and scores for that round while it is live and afterwards.
- Members of a society you belong to see you in its member list.

We use trusted service providers to run the app: hosting for our servers, Firebase (Google) for sign-in, picture storage and usage analytics, Pusher for live scoring updates, and Sanity for the app's help pages and tutorials. They process information only to provide their service to us. We may disclose information if the law requires it.

## How long we keep it

We keep your information while your account is open. When you ask us to close your account, we delete your personal information within 30 days, apart from what we must keep by law. Scores in rounds shared with other players may remain on their scorecards without your name.

## Security

Your account is protected by your password, and the app talks to our servers over encrypted connections. Live scores travel on encrypted channels. No system is perfectly secure, so please use a strong password and keep it to yourself.

## Your choices and rights

- You can see and change your personal details in the profile menu at any time.
- You can remove golfers from your members list in the app at any time.
- You can ask us for a copy of your information, or ask us to correct or delete it, by writing to support@teevora.app.

Depending on where you live, you may also have the right to object to some uses of your information or to complain to your data protection authority.

## Children

The app is not meant for children under 13, and we do not knowingly collect their information.

## Changes to this policy

If we change this policy in a way that matters, we will tell you in the app before the change takes effect.

## Contact

For any privacy question, write to support@teevora.app or use **Get in touch** in the profile menu.
`

/**
 * An entry here is all it takes to add a page, since contentDocuments maps over the whole list and
 * keeps its order. The name must be unique because the document id is built from it; two entries
 * called "terms" would both become content-terms. Renaming one therefore changes the id as well as
 * the name field, and lookups by the old value stop matching. The heading is kept apart because
 * the sources open straight with an introductory paragraph and carry no title of their own.
 */
export const contentPages = [
  { name: 'terms', heading: 'Terms of Use', source: terms },
  { name: 'privacy', heading: 'Privacy Policy', source: privacy },
]

/**
 * Builds new objects on each call and writes nothing itself; storing the result is up to the
 * caller. Every document gets the text _id and _type that parseDataset insists on. The ids start
 * with "content-", not with "drafts." or "versions.", so withPerspective counts these pages as
 * published and they show up in the default perspective. Giving an id one of those two prefixes
 * would hide the page from ordinary queries.
 */
export function contentDocuments() {
  // For the first entry this gives the id content-terms, the type content, the name terms and the
  // heading "Terms of Use". The same id string is also the first argument to portableText, so each
  // page passes a different one along with its source. Keep the two templates in step when the id
  // pattern changes.
  return contentPages.map((page) => ({
    _id: `content-${page.name}`,
    _type: 'content',
    name: page.name,
    heading: page.heading,
    text: portableText(`content-${page.name}`, page.source),
  }))
}
