/**
 * The two legal texts shown from the about tab. Each begins with its own title. They describe
 * what this build really stores and sends; when that changes (a new request, a real ad
 * network, analytics), these texts change with it.
 */

export const privacyPolicyText = `Privacy Policy

Effective from version 1.0.2.

This policy explains what Halamora (also shown as Pagevine; "the app", "we") keeps on your device, what it sends over the network and to whom, and how you can remove it. The app is a reader for manga, manhua and manhwa. It has no user accounts, asks for no name, e-mail address or password, and contains no analytics, tracking or crash-reporting tools.

1. What the app keeps on your device

The app keeps a small library on your device so that it remembers what you saved and where you stopped reading:
- Saved titles: for every title you save, its catalogue identifier, the address of its cover image, its type (manga, manhua or manhwa) and its name.
- Reading positions: every page position you reach in a chapter, recorded per chapter (the chapter's catalogue identifier and the page number) each time you turn a page. These records are kept until you clear the app's data.
- Last chapter opened: for every title, the last chapter you opened (its position in the chapter list and its catalogue identifier).
This library lives in your browser's private file storage for this site (the origin private file system). Other websites cannot read it.
The reading mode (turning pages horizontally or vertically) is kept in the browser's local storage for this site when you choose it with the reading-mode button in the reader's top bar; the reader reads it each time a chapter opens.
To start without a network connection, the browser also keeps a copy of the app's own files (scripts, styles, fonts and icons), and its ordinary cache keeps images it has already loaded.
None of this is sent to us or to anyone else. It stays on your device until you remove it.

2. What the app sends to the catalogue service

All titles, chapters and images come from the catalogue service this build is set up to use. To show them, the app sends it requests for:
- lists of titles (latest updates, popular, recommended, all titles, manhua, manhwa, titles of one genre) and the list of genres;
- searches: the words you type into the search field are part of the request's address;
- the details of a title you open, with its chapter list;
- the pages of a chapter you open, and the cover and page images, which are loaded from the addresses the catalogue gives (these may belong to other image servers).
Like every web request, each one also carries the usual request metadata: your IP address, the time, your browser's user agent (browser name, version and operating system), and the language settings of your browser. The operators of these servers may keep such metadata in their server logs under their own practices. The app never sends your saved titles, reading positions or reading mode.

3. What the app sends to the update service

Each time the app starts, it sends one request to the update service to ask whether a newer version is offered. The request contains nothing about you beyond the usual request metadata described above. If a newer version is offered and you press "Update", its link opens outside the app.

4. Advertising

In this build the ads come from a built-in test ad network: it draws clearly marked test ads inside the app and sends nothing anywhere. A production build may instead show ads from a mobile ad provider; that provider then receives device information (such as an advertising identifier, device model, operating system and IP address) and data about your interaction with its ads (such as views and taps), and uses them under its own privacy policy, which you should read. The app asks such a provider for ads that may be personalised.

5. Bug reports

"Laporkan Bug" on the "Tentang" tab opens your own e-mail app with a message addressed to us. Nothing is sent unless you send that e-mail. If you do, we receive your e-mail address and what you write, and use them only to answer you and to fix the problem.

6. How to delete your data

- Remove a saved title with "Hapus" on the "Tersimpan" tab, or with the bookmark button on the title's page.
- Reading positions, last chapters opened and the reading mode cannot be removed one by one. Clearing this site's data in your browser's settings (site settings, storage, clear data) removes everything the app keeps, including the saved titles. Removing the installed app from your home screen alone may not remove this data; clear the site data as well.

7. Children

The app is not directed at children under 13, and some titles in the catalogue may not be suitable for them. The app does not knowingly collect personal information from anyone, and it has no accounts through which it could.

8. Contact

For questions about this policy, write to us through "Laporkan Bug" on the "Tentang" tab, which opens an e-mail to our bug-report address.

9. Changes to this policy

When the app changes what it keeps or sends, this policy is updated in the same version of the app, and the version it is effective from is changed above. The policy shown in the app is always the one that applies to the version you are using.`;

/**
 * One template literal, so its line breaks and blank lines are part of the text, and a backtick or
 * a dollar sign with an opening brace would need escaping. The title follows the opening backtick
 * directly; a break there would put an empty line first. Several statements also stand in the
 * privacy policy and have to agree with it: the version in the second paragraph, what stays on the
 * device (section 4 refers to the policy for it), the test ads in section 5, and the quoted button
 * and tab labels. Section numbers are typed by hand, so inserting a section means renumbering
 * those after it.
 */
export const termsText = `Terms & Conditions

Effective from version 1.0.2.

These terms apply to your use of Halamora (also shown as Pagevine; "the app", "we"). By using the app you agree to them. If you do not agree, do not use the app.

1. What the app does

The app lets you browse, search and read manga, manhua and manhwa provided by a catalogue service, save titles, and continue reading where you stopped. The app itself does not host or own the titles, chapters or images it shows: they come from the catalogue service and the image servers it names.

2. Content

All titles, artwork and texts belong to their respective authors and rights holders. You may read them in the app for your own personal, non-commercial use. You may not copy, redistribute, sell or publish them through the app or its services. We do not check or endorse the content the catalogue provides and are not responsible for it. If you believe content shown in the app infringes your rights, contact us through "Laporkan Bug" on the "Tentang" tab so we can pass on or act on your report.

3. Acceptable use

You agree not to:
- use the app in a way that breaks any law that applies to you;
- overload, probe or disrupt the catalogue service, the update service or any server the app talks to, for example with automated or excessive requests;
- take apart, alter or reuse the app or its services to get around these terms or the rights of others.

4. Your library

The titles you save, your reading positions and your reading mode are kept only on your device (see the Privacy Policy). We cannot see, restore or move them for you. They are lost if you clear this site's data, if your browser removes it, or if your device is lost or reset.

5. Advertising

The app may show ads. This build shows only test ads from a built-in test ad network. Ads from a real ad provider, in builds that have them, are that provider's responsibility, and what you do after tapping one is between you and the advertiser.

6. Availability and changes

The app and the services it depends on are offered as they are and as available. They may be changed, interrupted or ended at any time, without notice, and titles may disappear from the catalogue. The app may offer you newer versions; we are not obliged to provide updates or support.

7. No warranty

To the fullest extent the law allows, the app is provided without any warranty, express or implied, including warranties of fitness for a particular purpose, accuracy of content and uninterrupted or error-free operation.

8. Limitation of liability

To the fullest extent the law allows, we are not liable for any indirect, incidental or consequential loss, or for any loss of data, arising from your use of the app or from the content it shows. Nothing in these terms limits liability that cannot be limited by law.

9. Changes to these terms

We may change these terms in a new version of the app; the version they are effective from is changed above. By continuing to use the app after a change you accept the new terms.

10. Contact

Questions about these terms go to us through "Laporkan Bug" on the "Tentang" tab, which opens an e-mail to our bug-report address.`;
