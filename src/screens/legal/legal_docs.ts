// The built-in legal and help documents. Each statement describes the app as it is built; who runs the
// service, how to reach them and which law applies are the operator's to fill in below.

/**
 * The operator's particulars. Until the operator supplies them, the texts use this neutral wording; the
 * documents read correctly either way.
 */
export const legalOperator = {
  /** The legal entity that runs Corvala. */
  name: "the operator of Corvala",
  /** Where privacy, deletion and support requests go. */
  contact: "the support contact given on Corvala’s app store page",
  /** The law that governs the terms. */
  governingLaw: "the law of the country where the operator of Corvala is established",
} as const;

/**
 * The string values are the keys of legalDocs and the entries of the related lists, so a kind can
 * be passed around or stored as plain text and still find its document. A new member does not
 * compile until legalDocs has an entry for it, because that map is typed as a Record over this
 * enum. TypeScript does not accept a bare string such as "terms" where a LegalKind is expected, so
 * text arriving from outside has to be checked against these values first.
 */
export enum LegalKind {
  privacy = "privacy",
  terms = "terms",
  /**
   * Linked from the privacy policy and the terms only; the deletion and support pages do not lead
   * here.
   */
  disclaimer = "disclaimer",
  /**
   * Selects the document titled “Delete your data”. The title and the value differ, so look a
   * document up by its kind and never by its title.
   */
  deletion = "deletion",
  /**
   * The terms send readers to this page by the name Support instead of printing the contact, so
   * its title and that sentence have to stay in step.
   */
  support = "support",
}

/**
 * One paragraph with an optional heading. Blocks form a flat list: nothing records which section a
 * block belongs to, so its position in the array is the only link to the heading above it. Moving
 * a block can therefore put it under the wrong section.
 */
export interface _Block {
  /**
   * Left out where text should run on without a title, as in the opening paragraph of a document
   * or in the whole disclaimer. Section numbers are typed into the string, as in "8. Retention",
   * so inserting a section means renumbering those after it by hand.
   */
  readonly heading?: string;
  /**
   * Plain text with no markup or line breaks. A second paragraph is a second block, with no
   * heading if it continues the same section.
   */
  readonly body: string;
  /** The heading is shown smaller. */
  readonly sub?: boolean;
}

/**
 * Related documents are named by kind and not held as objects. This lets two documents point at
 * each other whatever their order in the file: privacy lists support, whose constant is declared
 * much later, and reading that constant directly while privacy is being built would throw. The
 * readonly modifiers are checked at compile time only and the objects are shared by all importers,
 * so copy an array before sorting or changing it.
 */
export interface _Doc {
  readonly title: string;
  /**
   * Text ready for display, not a Date, so it cannot be compared or sorted as a time without
   * parsing. The privacy policy and the terms both promise that this date changes when their
   * wording does.
   */
  readonly updated: string;
  /**
   * Array order is reading order. Some texts depend on it, such as the retention section of the
   * privacy policy, which refers to the 30-day rule “above”.
   */
  readonly blocks: readonly _Block[];
  /**
   * Order matters here too if the list is shown as it stands. No document lists itself, and the
   * links run both ways: terms lists disclaimer and disclaimer lists terms. When adding a kind to
   * one list, add the reverse entry to the other to keep this so.
   */
  readonly related: readonly LegalKind[];
}

/**
 * Shared by all five documents, so editing it moves the date on each of them, even if only one
 * text changed. To date a document separately, give that document its own value in place of the
 * shorthand property.
 */
const updated = "22 November 2026";
/**
 * The values are copied into the texts once, when the module loads, so the operator’s particulars
 * must be set in the source before then. They land in the middle of sentences: “Corvala is run by
 * ${operator}.” becomes “Corvala is run by the operator of Corvala.” A replacement should
 * therefore read as a noun phrase, and one that ends in a full stop would produce two in a row.
 */
const { name: operator, contact, governingLaw } = legalOperator;

/**
 * The four blocks marked sub all belong to section 2. Other sections refer to them by wording and
 * not by number: section 5 says “as described under Location” and section 8 relies on the identity
 * photo rule. That rule takes the earliest of several events: a photo uploaded on day 0 goes on
 * day 12 if the organiser decides then, or on day 30 if nothing else happens first. The 30-day
 * answer time in section 9 is a separate promise, repeated in the deletion and support texts, so
 * change all three together.
 */
const privacy: _Doc = {
  title: "Privacy policy",
  updated,
  related: [LegalKind.terms, LegalKind.disclaimer, LegalKind.deletion, LegalKind.support],
  blocks: [
    {
      body: `This policy explains what the Corvala app collects, why, and what you can do about it. It covers the app on Android and in a web browser and, where it is offered, the Corvala Wristlink watch app that works with it. Corvala is run by ${operator}. Questions about this policy go to ${contact}.`,
    },
    {
      heading: "1. Summary",
      body: "Spectators can use Corvala without an account. Runners who want their phone or watch to report their position during a race sign in. While you are joined to a race, Corvala sends your location so family, friends and the organiser can follow you between timing mats. Official results come from the organiser’s timing system and are public. You can delete your account from Settings at any time.",
    },
    {
      heading: "2. Information we collect",
      body: "To create an account we ask for your name, e-mail address, mobile number and date of birth. If you choose a password we keep only a hash of it, never the password itself. You can sign in with your e-mail and password, with a one-time code sent to your mobile number (which also proves the number is yours), or with your Google account; with Google we receive your name and e-mail address from Google.",
    },
    {
      heading: "Race registration",
      sub: true,
      body: "To find your race we match your account against the organiser’s start list for the event, using your name and the bib number you enter.",
    },
    {
      heading: "Identity documents",
      sub: true,
      body: "If a result carries the wrong name, or no result matches you, you can send a request with a photo of a government ID, a selfie when nothing matched, and, if you like, the document number. The photos are used only for the organiser’s review. They are deleted 30 days after upload, when the organiser decides, when you delete the request, or when you delete your account, whichever comes first.",
    },
    {
      heading: "Location",
      sub: true,
      body: "While you are joined to a race as a runner, Corvala records your latitude, longitude, accuracy, speed and the time of each point, and sends them for that race only. In the Android app this goes on while the screen is off or another app is in front, so tracking keeps running in your pocket; in a web browser it runs only while the Corvala page is open. Spectators and the organiser of the race can see your live position. The phone’s battery level is sent with the points so that sampling can slow down when the battery runs low.",
    },
    {
      heading: "Device, timing, and Strava",
      sub: true,
      body: "Where push messages are set up on your device, we keep a push token so we can tell you when a runner you follow reaches a checkpoint or finishes; elsewhere the app shows these alerts itself while it is open. From the organiser we receive the official chip and manual times of your race. If you connect Strava, we copy privately the activity that started within 5 hours of a race start on race day, to show it beside your result. Your followed runners, your alert history and cached results are kept on your device.",
    },
    {
      heading: "3. How we use it",
      body: "We use this information to run your account, to find your race and your results, to show your live position and estimated arrival times to the people following you, to send the alerts you asked for, to handle requests about results, and to keep the service working and secure. We do not sell your information and we do not use it for advertising.",
    },
    {
      heading: "4. Public results",
      body: "Race results are public, as they are at the finish line: your name, bib, category, gender category, times, splits and rank, and, during the race, your live position.",
    },
    {
      heading: "5. Corvala Wristlink",
      body: "Where the watch app is offered, it streams your position to the Corvala app on your phone while the watch app is open, and the phone sends it on as described under Location. The watch app collects nothing else.",
    },
    {
      heading: "6. Who we share with",
      body: "We share the information needed for a race with its organiser. Service providers that host the service, deliver push messages and verify phone numbers process information for us under contract and only on our instructions. Map tiles are loaded from a map provider, which sees the map area your device asks for but not who you are. We disclose information where the law requires it.",
    },
    {
      heading: "7. Turning location off",
      body: "Location is collected only while you are joined to a race. You can stop it at any time by leaving the race in the app, or by turning off location for Corvala in your device’s settings.",
    },
    {
      heading: "8. Retention",
      body: "We keep your account information until you delete your account. Raw GPS points are kept with your account and deleted with it. Identity photos follow the 30-day rule above. Official results stay on the public record. We keep limited records for longer only where the law requires it.",
    },
    {
      heading: "9. Your choices",
      body: `You can see and correct your account details, ask for a copy of your information, and delete your account. Delete your account in the app under Settings, “Delete account”, or ask by e-mail through ${contact}. We answer requests within 30 days.`,
    },
    {
      heading: "10. Europe and the UK",
      body: "If you are in the European Economic Area or the United Kingdom, we rely on our contract with you to run your account and track your race, on your consent for location and push messages (which you can withdraw at any time), and on our legitimate interest in keeping the service secure. You may object to processing, ask us to restrict it, and complain to your data protection authority.",
    },
    {
      heading: "11. United States",
      body: "If you live in a US state with a privacy law, you have the rights that law gives you, such as to know, correct and delete your information. We do not sell or share personal information for targeted advertising, and we will not treat you differently for using your rights.",
    },
    {
      heading: "12. Security",
      body: "The app talks to the service over HTTPS only. Passwords are stored only as hashes, and on your device the sign-in token is kept in the platform’s secure storage. No system is perfectly secure, so please use a password you use nowhere else.",
    },
    {
      heading: "13. Children",
      body: "Corvala is not directed to children under 13, and we do not knowingly collect their information. Where the law of your country sets a higher age for using such a service on your own, that age applies.",
    },
    {
      heading: "14. International use",
      body: "The service may process your information in countries other than yours. Where the law asks for it, we protect such transfers with the safeguards it requires.",
    },
    {
      heading: "15. Changes",
      body: "When we change this policy we update the date at the top, and we tell you in the app before an important change takes effect.",
    },
    {
      heading: "16. Contact",
      body: `For privacy questions and requests, contact ${operator} through ${contact}.`,
    },
  ],
};

/**
 * The minimum age of 13 also appears in section 13 of the privacy policy, and the two must agree.
 * The cap in section 11 is the larger of two amounts: someone who paid USD 20 in the last 12
 * months is held to USD 50, someone who paid USD 80 to USD 80. Only the opening block and section
 * 14 are template strings; a placeholder added to one of the double-quoted bodies would be printed
 * literally until its quotes become backticks.
 */
const terms: _Doc = {
  title: "Terms",
  updated,
  related: [LegalKind.privacy, LegalKind.disclaimer, LegalKind.support],
  blocks: [
    {
      body: `These terms apply when you use Corvala, the app run by ${operator}. By using the app you accept them. If you do not accept them, please do not use it.`,
    },
    {
      heading: "1. Eligibility",
      body: "You must be at least 13 years old to use Corvala, or older where the law of your country sets a higher age.",
    },
    {
      heading: "2. What the products do",
      body: "Corvala lets spectators follow runners of an event on a live map, with results, splits, estimated arrival times and alerts. It lets runners share their live position during a race from their phone or, where offered, a watch, and see their official results.",
    },
    {
      heading: "3. Accounts",
      body: "You need an account only to race with GPS and to see your own results. Keep your sign-in details to yourself; you are responsible for what is done with your account. The details you give must be true. You can delete your account at any time in Settings.",
    },
    {
      heading: "4. Timing and live location",
      body: "Official results come only from the organiser’s timing system. Live positions and estimated arrival times are shown to help people follow a race; they can be late, imprecise or missing, and they never change an official result.",
    },
    {
      heading: "5. Safety",
      body: "Corvala is not an emergency or safety device. Do not rely on it to be found or helped. Follow the organiser’s rules and the instructions of race officials, and do not use your phone where it puts you or others at risk.",
    },
    {
      heading: "6. Acceptable use",
      body: "Do not misuse the service: do not report a position that is not yours, claim another person’s result, try to reach data you have no right to, disturb the service, or use it to harass anyone.",
    },
    {
      heading: "7. Battery and data",
      body: "Live tracking uses GPS and mobile data and drains the battery faster. Charges from your mobile operator are yours.",
    },
    {
      heading: "8. Other services",
      body: "Sign-in with Google, push messages, maps and Strava are provided by others under their own terms and privacy policies.",
    },
    {
      heading: "9. Intellectual property",
      body: "The app, its design and its content belong to the operator of Corvala or its licensors. Event names, logos and results belong to their organisers. You may use the app for your own, non-commercial following of races.",
    },
    {
      heading: "10. Disclaimers",
      body: "The service is provided as it is and as available. As far as the law allows, we give no promise that it will always work, be free of errors, or show every runner or position.",
    },
    {
      heading: "11. Liability",
      body: "As far as the law allows, we are not liable for indirect or consequential loss, and our total liability for any claim is limited to what you paid us in the 12 months before the claim, or USD 50 if that is more. Nothing in these terms limits liability that the law does not allow to be limited.",
    },
    {
      heading: "12. Indemnity",
      body: "If you break these terms or the law while using Corvala and someone makes a claim against us because of it, you will cover our reasonable costs of that claim, as far as the law allows.",
    },
    {
      heading: "13. Termination",
      body: "You may stop using Corvala and delete your account at any time. We may suspend or close an account that breaks these terms. These terms keep applying to what happened before.",
    },
    {
      heading: "14. Governing law",
      body: `These terms are governed by ${governingLaw}, without taking away any protection that the law of your own country gives you as a consumer.`,
    },
    {
      heading: "15. Changes",
      body: "When we change these terms we update the date at the top and tell you in the app before an important change takes effect. Using Corvala after that means you accept the new terms.",
    },
    {
      heading: "16. Contact",
      body: "Questions about these terms: see Support in Settings.",
    },
  ],
};

/**
 * Uses no headings and none of the operator’s values, so it reads the same whoever runs the
 * service. Its statements on official times and on safety also stand in sections 4 and 5 of the
 * terms; a change in one place needs the same change in the other.
 */
const disclaimer: _Doc = {
  title: "Disclaimer",
  updated,
  related: [LegalKind.terms, LegalKind.privacy],
  blocks: [
    {
      body: "The split times recorded in Corvala come from the organiser’s official timing system, read at the timing mats on the course.",
    },
    {
      body: "Between two timing mats there is no official time. To fill that gap for family and friends, Corvala shows the runner’s live position from their phone or watch, and an estimate of when they will reach the next mat and the finish.",
    },
    {
      body: "The live dot follows the runner’s phone, not the runner. It can pause or lag when the phone has no signal, runs low on battery, or the app is stopped, and an estimate is only as good as the pace it is based on.",
    },
    {
      body: "Every runner is responsible for their own safety and for following the organiser’s rules and the instructions of race officials.",
    },
    {
      body: "Live positions and estimated times are not official results and may differ from them. Only the organiser’s timing decides the result.",
    },
    {
      body: "Corvala is not a safety or emergency service. Nobody watches the live positions to send help; in an emergency, contact the race officials or the emergency services.",
    },
  ],
};

/**
 * The steps quote the app’s own wording, “Delete account” and the typed word DELETE, so a change
 * to either on screen has to be made here as well. The button label is also quoted in the privacy
 * policy and the support text. The two lists of what goes and what stays must match the retention
 * section of the privacy policy: raw GPS points go with the account, published results remain.
 */
const deletion: _Doc = {
  title: "Delete your data",
  updated,
  related: [LegalKind.privacy, LegalKind.support],
  blocks: [
    {
      body: "You can delete your Corvala account and personal data at any time, from the app or by e-mail.",
    },
    {
      heading: "In the app",
      body: "Open Settings and tap “Delete account”, then type DELETE to confirm. The deletion happens at once, and you are signed out.",
    },
    {
      heading: "By email",
      body: `If you cannot use the app, write to ${contact}. Include the name, e-mail address and mobile number of the account so we can find it. We answer within 30 days.`,
    },
    {
      heading: "What is deleted",
      body: "Your profile and profile photo, your contact details, your date of birth, your sign-in details, your push tokens, the raw GPS points recorded by your phone or watch, any identity documents you sent, and connections such as Strava.",
    },
    {
      heading: "What may stay",
      body: "Published race results stay on the public record: bib, category, times and rank. We keep limited records where the law requires it, and data the organiser of an event controls is kept under the organiser’s own rules.",
    },
    {
      heading: "Stop collection without deleting",
      body: "To stop location without deleting anything, leave the race in the app, or turn off location for Corvala in your device’s settings. You can also sign out in Settings and keep following runners as a spectator.",
    },
  ],
};

/**
 * Two reply times stand side by side: 2 business days as the aim for ordinary questions, and 30
 * days for privacy and deletion requests. The last block refers to the deletion document by its
 * title, “Delete your data”, as plain text, so renaming that document means editing this sentence
 * too.
 */
const support: _Doc = {
  title: "Support",
  updated,
  related: [LegalKind.privacy, LegalKind.terms, LegalKind.deletion],
  blocks: [
    {
      body: `Reach support through ${contact}. We aim to reply within 2 business days, and answer privacy and deletion requests within 30 days. Tell us the event, your bib, the kind of phone (and watch, if you use one), and what happened.`,
    },
    {
      heading: "GPS is not tracking",
      body: "Check that location services are on and that Corvala may use your location. In the Android app, tracking goes on with the screen off while its race notification shows; in a browser, keep the Corvala page open and in front. If you race with the watch, keep the watch app open.",
    },
    {
      heading: "Battery",
      body: "Live tracking uses GPS the whole race. Start with a full battery, and turn off battery saving for Corvala if your phone stops it in the background. Corvala sends less often when the battery is low.",
    },
    {
      heading: "Leaving a race",
      body: "Tap “Leave race” on your race screen to stop tracking and sending your location for that race.",
    },
    {
      heading: "Strava",
      body: "You can disconnect Strava from your race screen at any time; Corvala then stops copying your activities. You can also remove Corvala’s access in your Strava settings.",
    },
    {
      heading: "Deleting an account",
      body: "Open Settings and tap “Delete account”. See “Delete your data” for what is deleted and what stays.",
    },
  ],
};

/**
 * The lookup from kind to document. It comes last because the constants it collects must already
 * be initialised. The Record type rejects a missing kind at compile time, so a lookup with a real
 * LegalKind needs no undefined check; a string merely cast to LegalKind can still give undefined.
 * The type does not check that a key has the right document: swapping privacy and terms here would
 * compile.
 */
export const legalDocs: Readonly<Record<LegalKind, _Doc>> = {
  [LegalKind.privacy]: privacy,
  [LegalKind.terms]: terms,
  [LegalKind.disclaimer]: disclaimer,
  [LegalKind.deletion]: deletion,
  [LegalKind.support]: support,
};
