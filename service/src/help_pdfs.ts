// The two help PDFs the app keeps offline. Our own wording; general guidance only.
import { makePdf } from './artwork.ts';

/**
 * Hands makePdf a title, an ordered list of sections and the footer options, and returns its
 * promise directly, so a failure there reaches the caller. Nothing is cached here: a second call
 * builds the document again. help_config.test.ts expects this title in the PDF metadata and at
 * least two pages, so shortening the text or dropping `pageBreaks` can break that test.
 */
export function dotInspectionCard(): Promise<Uint8Array> {
  // The numbers 1 to 7 in the papers list are typed into the strings, so inserting a paper means
  // renumbering those after it. The Rigvault and "After the inspection" sections quote app labels
  // such as "DOT Mode", "Documents" and the File Drop category "DOT Inspection"; the text has to
  // follow when those labels change, since nothing links them.
  return makePdf(
    'DOT Inspection Card',
    [
      {
        heading: 'When you are pulled in',
        lines: [
          'Stop where the officer directs you, set the parking brake and turn on the hazard lights.',
          'Stay in the cab unless asked to step out. Keep your hands where they can be seen.',
          'Be polite and brief. Answer the questions that are asked.',
        ],
      },
      {
        heading: 'Papers the officer may ask for',
        lines: [
          '1. Commercial driver licence with the right class and endorsements.',
          '2. Medical examiner certificate (medical card).',
          '3. Vehicle and trailer registration (cab card).',
          '4. Proof of insurance and the carrier operating authority.',
          '5. Annual inspection reports for the vehicle and the trailer.',
          '6. Hours-of-service records (ELD transfer or paper logs) and supporting documents.',
          '7. Shipping papers and emergency response information for hazardous materials.',
        ],
      },
      {
        heading: 'Using Rigvault during the inspection',
        lines: [
          'Tap the DOT Mode icon on the home screen and confirm. The app records that an inspection started and shows only the documents your company marked for inspections.',
          'Open a document to show it full screen. Pinch to zoom an image.',
          'If the officer wants copies, open Documents, tick what is needed and send it to the officer by e-mail.',
          'Your documents open without a network: no signal is needed at the roadside.',
        ],
      },
      {
        heading: 'After the inspection',
        lines: [
          'End DOT Mode from the home screen. If your company uses File Drop, the app opens it with the category "DOT Inspection": photograph the inspection report and send it to the office.',
          'Report any violation or out-of-service order to dispatch before you drive on.',
        ],
      },
    ],
    { footer: 'Rigvault DOT inspection card', pageBreaks: true },
  );
}

/**
 * Works like `dotInspectionCard`, with its own title and footer, and is held to the same title and
 * page-count test.
 */
export function userGuide(): Promise<Uint8Array> {
  // Section numbers are part of the headings and are kept in order by hand. Figures such as
  // "within 30 days" and "ten at a time" are plain text too, not read from any setting, so a
  // change of that behaviour needs an edit here.
  return makePdf(
    'Rigvault Driver User Guide',
    [
      {
        heading: '1. Signing in',
        lines: [
          'Enter the company ID your office gave you, your username and your password, then tap Login. You can also sign in with your e-mail address.',
          'Forgot your password? Tap "Forgot password", enter your e-mail address and follow the e-mail.',
          'The app remembers your company ID and username for the next time.',
        ],
      },
      {
        heading: '2. The home screen',
        lines: [
          'The greeting shows your name. A coloured dot next to a tile warns you: red when a document has expired, amber when one expires within 30 days.',
          'Tap the vehicle or trailer tile to see its documents. Pull down to refresh.',
          'Use the tiles below to open Documents, your profile, the company, contacts and File Drop.',
        ],
      },
      {
        heading: '3. Documents offline',
        lines: [
          'Every document meant for you, your vehicle, your trailer and your company is copied to the phone while you are online. They open later without a network.',
          'Documents you uploaded show their review state: pending, accepted, or rejected with the reason. A rejected document can be replaced.',
        ],
      },
      {
        heading: '4. Vehicles and trailers',
        lines: [
          'On the vehicle or trailer screen, "View All" lists the company units ten at a time. Filter by all or available units, or search by unit number or tag.',
          'Tap a free unit to take it. A unit held by another driver can be taken over after you confirm. "UnAssign" gives your unit back.',
          'If your office locked your unit, these buttons are hidden.',
        ],
      },
      {
        heading: '5. Uploading and File Drop',
        lines: [
          'Add Document: choose the type, the expiry date and a description, then take photos or scan the pages. Scanned pages are sent as one PDF.',
          'File Drop sends loose papers to the office with a category and a note, for example receipts or an inspection report.',
        ],
      },
      {
        heading: '6. Getting help',
        lines: [
          'Open the help page from the sign-in page or the home screen. It holds this guide and the DOT inspection card, both available offline.',
          'For anything else, call the dispatch desk listed under Contacts.',
        ],
      },
    ],
    { footer: 'Rigvault driver user guide', pageBreaks: true },
  );
}
