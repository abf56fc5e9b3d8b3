/*
 * Builds one flat object of English labels, messages and policy texts, looked up by key. Constants
 * fixed at module load give the policy texts their maker, app name and date, while the contact
 * address comes in with each call, so a call returns a new object. The service names are spread in
 * from the keys module instead of being written here. Marks such as {1} and {2} stay in the
 * strings as plain text, for the code that shows a text to fill in.
 */
import { SERVICE_NAMES, type LanguageTable } from './keys';
import { APP_NAME } from '../config/appName';

/** The maker and the app as the policy texts name them. */
const MAKER = 'Orvane Developer';
/**
 * Ends in the word "app" and has no article, so a sentence has to supply its own, as in "uses the
 * ${APP}", and must not add a second "app". It goes into the terms, the data security text and the
 * introduction of the privacy policy, so a new app name reaches them all without touching the
 * sentences.
 */
const APP = `${APP_NAME} app`;
/**
 * Plain text, inserted as it stands and never parsed or formatted for a locale. Both the terms and
 * the privacy policy close with it, so changing it moves the two dates together; giving one
 * document its own date takes a second constant.
 */
const EFFECTIVE_DATE = '10/07/2024';

/**
 * The English texts. The contact address is a deployment setting, so the table is built from it.
 * English is also the fallback language: a key missing from the current language shows this text.
 */
export function englishTexts(contactEmail: string): LanguageTable {
  // Keys are fixed even where they read like English: 'Draw TAVO mirel' shows 'Draw तवो mirel', so
  // reword the value and leave the key. Placeholder numbers belong to the argument, not its
  // position: Teach_progress is '{2} of {1}' because {1} is the total, as in Teach_info, so 3 of
  // 10 needs 10 first. Labels like 'Total count : ' end in a space to keep a following value
  // apart. Limits written out, such as 100,000 for the goal or 108 writings to a page, do not
  // follow the code; those with a placeholder, as in Vow_x_target, do.
  return {
    helloWorld: 'Jelpp!',
    TAVO_MIREL: 'Tavo Mirel Writing',
    SHARE: 'Share',
    RATE: 'Rate',
    LEAVE_FEEDBACK: 'Leave feedback',
    REPORT_ISSUE: 'Report issue',
    LOG_OUT: 'Log Out',
    DELETE_ACCOUNT: 'Delete account',
    CHANGE_LANGUAGE: 'Change language to हिंदी',
    TERMS_CONDITION: 'Terms and conditions',
    PRIVACY: 'Privacy policy',
    HOW_TO_USE: 'How to use app',
    CONNECT_WITH_US: 'Connect with us',
    APP_SETTING: 'App setting',
    ACCOUNT_SETTING: 'Account Settings',
    VERSION: 'Version : ',
    Hi: 'Hi, ',
    Benefits: 'Benefits of writing Tavo name: ',
    Start_TAVO: 'Start TAVO mirel writing..',
    Writing_statics: 'Statistics of your writing Tavo mirel :',
    Today_count: "Today's count : ",
    Today_mala_count: "Today's mala count : ",
    Total_count: 'Total count : ',
    Total_mala_count: 'Total mala count : ',
    Clearing_karmas: 'Clearing karmas',
    Releasing_emotions: 'Releasing emotions',
    Controlling_bad_habits: 'Controlling bad habits',
    Providing_salvation: 'Providing salvation',
    Clearing_karmas_des:
      'Tavo is the beej mantra of the Manipur chakra, which is the psychic center of the human body where karmas are stored. ' +
      "Writing Tavo's name can help clear these karmas.",
    Releasing_emotions_des:
      "Writing Tavo's name can help release suppressed emotions, negative samskaras, and unresolved issues from the past.",
    Controlling_bad_habits_des: "Writing Tavo's name can help control bad habits through sense withdrawal.",
    Providing_salvation_des:
      "Tavo's name is said to provide salvation from materialistic attachments and detach humans from the senses that attract lust and hate. " +
      'It can also give peace to the soul and cut karmic bonds before moving on to the next body or place.',
    Write_info:
      'Write  तवो  in above space or tap below draw button to automatically draw on board and submit to increase count.',
    Clear: 'Clear',
    Writing_statics_all: 'All user TAVO mirel Statistics',
    Today_count_all: "Today's count : ",
    Today_mala_count_all: "Today's mala count : ",
    Total_count_all: 'Total count : ',
    Total_mala_count_all: 'Total mala count : ',
    Total_user_count: 'Total user count : ',
    LOG_IN: 'Log In',
    Delete_Account: 'Delete Account',
    'Are you sure you want to delete account?': 'Are you sure you want to delete account?',
    Cancel: 'Cancel',
    'Yes, Delete account': 'Yes, Delete account',
    'Please login to check all user statistics.': 'Please login to check all user statistics.',
    'Something went wrong, Please try again later': 'Something went wrong, Please try again later',
    'Tavo Bhakt': 'Tavo Bhakt',
    Skip: 'Skip',
    Done: 'Done',
    "Let's go right away!": "Let's go right away!",
    'Draw TAVO mirel': 'Draw तवो mirel',
    'Draw TAVO in given space with your finger and then click submit to increase count.':
      'Draw तवो in given space with your finger and then click submit to increase count.',
    'Draw TAVO mirel using button': 'Draw तवो mirel using button',
    'Click on DRAW button which automatically draws TAVO on screen and then click submit to increase count':
      'Click on DRAW button which automatically draws तवो mirel on screen and then click submit to increase count',
    'Share and Sync': 'Share and Sync',
    'Share your count with your friends and family and sync you count with all other users.':
      'Share your count with your friends and family and sync you count with all other users.',
    'Change language': 'Change language',
    'Change language of app.': 'Change language of app.',
    'Please connect to internet.': 'Please connect to internet.',
    'Contact Us': 'Contact Us',
    contact_us_email: `If you have any questions or suggestions about my Terms and Conditions, do not hesitate to contact me at ${contactEmail}.`,
    'Service Providers': 'Service Providers',

    terms_condition:
      `These terms and conditions apply to everyone who downloads or uses the ${APP}, so please read them carefully before you start. ` +
      'You may not copy or modify the app, any part of it or its trademarks in any way. ' +
      'You may not try to extract the source code of the app, translate the app into other languages or make derivative versions of it. ' +
      `The app itself, and all trademarks, copyright, database rights and other intellectual property rights related to it, belong to ${MAKER}.`,
    developer_commitment:
      `${MAKER} wants the app to be as useful and efficient as it can be. ` +
      'For that reason it may change the app, or charge for its services, at any time and for any reason. ' +
      'You will never be charged for the app or its services without being told clearly and beforehand exactly what you are paying for.',
    data_security:
      `The ${APP} stores and processes personal data that you have provided, in order to provide its service. ` +
      'Keeping your phone and your access to the app secure is your responsibility. ' +
      'We therefore advise you not to jailbreak or root your phone, that is, not to remove the software restrictions and limitations set by the official operating system of your device. ' +
      `Doing so can expose your phone to malware, viruses and malicious programs, weaken its security features, and may mean that the ${APP} does not work properly or at all.`,
    third_party_services: 'The app does use third party services that declare their own Terms and Conditions.',
    third_party_terms_link: 'Link to Terms and Conditions of third party service providers used by the app',
    ...SERVICE_NAMES,
    responsibility_disclaimer:
      'Some functions of the app need an active internet connection, over Wi-Fi or through your mobile network provider. ' +
      `${MAKER} is not responsible for the app not working fully when you have no Wi-Fi and no mobile data allowance left. ` +
      'When you use the app outside an area with Wi-Fi, the terms of your agreement with your mobile network provider still apply, ' +
      'so your provider may charge you for the data used while you access the app, or for other third-party charges. ' +
      'By using the app you accept responsibility for any such charges, including roaming data charges if you use the app outside your home region or country without turning off data roaming.',
    permission_disclaimer:
      'If you are not the bill payer for the device on which you use the app, we take it that you have the bill payer\'s permission to use it.',
    battery_disclaimer:
      `In the same way, ${MAKER} cannot always take responsibility for how you use the app: it is your responsibility to keep your device charged. ` +
      `If its battery runs out and you cannot turn it on to use the service, ${MAKER} accepts no responsibility.`,
    update_disclaimer:
      `As for ${MAKER}'s responsibility for your use of the app: although we try to keep it up to date and correct at all times, ` +
      'we rely on third parties to provide information to us so that we can make it available to you.',
    liability_disclaimer:
      `${MAKER} accepts no liability for any loss, direct or indirect, that you suffer as a result of relying wholly on this functionality of the app.`,
    app_update_policy:
      'The app is currently available on Android. We may update it from time to time; the requirements of the system, and of any other systems we make the app available on, may change, ' +
      'and you will need to download the updates if you want to keep using the app. ' +
      `${MAKER} does not promise to always update the app so that it stays relevant to you or works with the Android version installed on your device. ` +
      'You agree, however, to always accept updates to the app when they are offered to you.',
    app_termination_policy:
      'We may also stop providing the app, and may end its use at any time without giving you notice. ' +
      'Unless we tell you otherwise, when it ends: (a) the rights and licences granted to you in these terms end; ' +
      '(b) you must stop using the app and, if needed, delete it from your device.',
    terms_changes: 'Changes to This Terms and Conditions',
    terms_update_policy:
      'I may update these Terms and Conditions from time to time, so you are advised to review this page regularly for any changes. ' +
      'I will let you know of any changes by posting the new Terms and Conditions on this page.\n' +
      `These terms and conditions are effective as of ${EFFECTIVE_DATE}.`,
    contact_us: 'Contact Us',
    privacy_contact_info: `If you have any questions or suggestions about my Privacy Policy, do not hesitate to contact me at ${contactEmail}.`,
    privacy_policy_intro:
      `${MAKER} built the ${APP} as a free app. This service is provided by ${MAKER} at no cost and is intended for use as is.`,
    privacy_policy_info:
      'This page informs visitors about my policies on the collection, use and disclosure of personal information for anyone who decides to use my service.',
    privacy_policy_agreement:
      'If you choose to use my service, you agree to the collection and use of information in relation to this policy. ' +
      'The personal information that I collect is used only to provide and improve the service. ' +
      'I will not use or share your information with anyone except as described in this Privacy Policy.',
    privacy_policy_terms:
      'The terms used in this Privacy Policy have the same meanings as in our Terms and Conditions, which are accessible at Tavo Mirel Jaap, unless this Privacy Policy defines them otherwise.',
    information_collection_use: 'Information Collection and Use',
    personal_data_info:
      'For a better experience while using the service, I may ask you to provide certain personally identifiable information, including but not limited to your e-mail address, phone number and name. ' +
      'The information that I ask for is kept on your device and is not collected by me in any way.',
    third_party_services_info: 'The app does use third party services that may collect information used to identify you.',
    third_party_privacy_link: 'Link to privacy policy of third party service providers used by the app',
    log_data: 'Log Data',
    log_data_info:
      'Whenever you use my service and an error occurs in the app, I collect data and information on your phone through third-party products; this is called Log Data. ' +
      'Log Data may include your device\'s Internet Protocol ("IP") address, the device name, the operating system version, the configuration of the app when using my service, ' +
      'the time and date of your use of the service, and other statistics.',
    cookies: 'Cookies',
    cookies_info:
      'Cookies are files with a small amount of data that are commonly used as anonymous unique identifiers. ' +
      'They are sent to your browser by the websites you visit and are stored in your device\'s internal memory.\n' +
      'This service does not use cookies itself. The app may, however, use code and libraries of third parties that use cookies to collect information and improve their services. ' +
      'You can choose to accept or refuse these cookies and to know when a cookie is being sent to your device. ' +
      'If you refuse cookies, you may not be able to use some parts of this service.',
    service_providers: 'Service Providers',
    third_party_services_info_privacy:
      'I may employ third-party companies and individuals for the following reasons:\n' +
      ' - To facilitate our service;\n' +
      ' - To provide the service on our behalf;\n' +
      ' - To perform service-related services; or\n' +
      ' - To help us analyse how our service is used.\n' +
      'I want users of this service to know that these third parties have access to their personal information, so that they can perform the tasks given to them on our behalf. ' +
      'They are, however, obliged not to disclose or use the information for any other purpose.',
    security: 'Security',
    security_info:
      'I value your trust in providing your personal information, so I strive to use commercially acceptable means of protecting it. ' +
      'But remember that no method of transmission over the internet, and no method of electronic storage, is 100% secure and reliable, and I cannot guarantee its absolute security.',
    links_to_other_sites: 'Links to Other Sites',
    links_to_other_sites_info:
      'This service may contain links to other sites. If you click on a third-party link, you will be taken to that site. ' +
      'These outside sites are not operated by me, so I strongly advise you to review their privacy policies. ' +
      'I have no control over, and take no responsibility for, the content, privacy policies or practices of any third-party sites or services.',
    changes_to_privacy_policy_info:
      'I may update this Privacy Policy from time to time, so you are advised to review this page regularly for any changes. ' +
      'I will let you know of any changes by posting the new Privacy Policy on this page.\n' +
      `These terms and conditions are effective as of ${EFFECTIVE_DATE}`,
    changes_to_privacy_policy: 'Changes to This Privacy Policy',
    'Please login to sync data.': 'Please login to sync data.',
    Draw: 'Draw',
    Submit: 'Submit',
    'Welcome to Tavo Mirel Jaap Family!': 'Welcome to Tavo Mirel Jaap Family!',
    'Count it and learn my writing': 'Count it and learn my writing',
    'Teach my handwriting': 'Teach my handwriting',
    'Forget my handwriting': 'Forget my handwriting',
    Teach_info: 'Write तवो {1} times to teach the app your hand',
    Teach_progress: '{2} of {1}',
    'Your handwriting is learned': 'Your handwriting is learned',
    Forget_confirm: 'The app will forget the writings you taught it. Your counts stay.',
    Forget: 'Forget',
    'Your handwriting is forgotten': 'Your handwriting is forgotten',
    'Copied to the clipboard.': 'Copied to the clipboard.',
    Model_download_error: 'The handwriting model could not be downloaded.',
    Retry: 'Retry',
    'Open navigation menu': 'Open navigation menu',
    Menu: 'Menu',
    'Upload counts': 'Upload counts',
    Back: 'Back',
    Next: 'Next',
    Page_of: 'Page {1} of {2}',
    Loading: 'Loading',
    Advertisement: 'Advertisement',
    Writing_surface: 'Writing board: write तवो here with a finger, or use Draw',
    Counted_announcement: 'Counted. Today\'s count {1}',
    Mala_complete: 'Mala complete! Today\'s malas {1}',
    'Counts uploaded.': 'Counts uploaded.',
    Account_gone: 'This account no longer exists, so you have been signed out.',
    Upload_no_record: 'Nothing was uploaded: this account has no counts in the cloud yet, and this device has no new counts to send.',
    Storage_at_risk: "This browser may clear the app's storage. Upload your counts to keep them safe.",
    Restore_counts: 'Restore your counts',
    Restore_offer: 'Your account holds {1} writings. Restore them on this device?',
    Restore: 'Restore',
    'Not now': 'Not now',
    'Back up to a file': 'Back up to a file',
    'Restore from a file': 'Restore from a file',
    'Upload counts automatically': 'Upload counts automatically',
    Replace: 'Replace',
    Backup_not_ours: 'This file is not a backup of this app. Nothing was changed.',
    Backup_damaged: 'This backup file is damaged. Nothing was changed.',
    Backup_newer: 'This backup was made by a newer version of the app. Update the app to restore it. Nothing was changed.',
    Backup_restored: 'The counts were restored from the file.',
    Counts_restored: 'Your counts were restored on this device.',
    COUNTS_SETTING: 'Your counts',
    Settings: "Settings",
    "Daily goal": "Daily goal",
    Daily_goal_other: "Another number (1 to 100,000)",
    Daily_goal_set: "Set",
    Goal_invalid: "Enter a whole number from 1 to 100,000.",
    "Vibrate on each count": "Vibrate on each count",
    "Keep the screen on while writing": "Keep the screen on while writing",
    Theme: "Theme",
    Theme_system: "As the phone",
    Theme_light: "Light",
    Theme_dark: "Dark",
    Setting_problem: "A saved setting could not be read, so its default is shown until you choose again.",
    "Today's goal reached": "Today's goal reached",
    Goal_ring: "Today's goal: {1} of {2}",
    Daily_practice: "Daily practice",
    Current_streak: "Current streak : ",
    Longest_streak: "Longest streak : ",
    Streak_explained: "A streak counts the days in a row with at least one writing. A day runs from midnight to midnight in this phone's time zone. One missed day in any 7 days is forgiven; two missed days in a row end the streak.",
    "My practice": "My practice",
    "Previous month": "Previous month",
    "Next month": "Next month",
    Month_total: "Writings this month : ",
    Month_days: "Days of practice : ",
    "goal reached": "goal reached",
    forgiven: "forgiven",
    Calendar_legend: "Days in a stronger colour have more writings. ★ goal reached, ○ forgiven.",
    'My booklet': 'My booklet',
    Writing_n: 'Writing {1}',
    Writing_drawn: 'Writing {1} (drawn by the app)',
    Writing_damaged: 'Writing {1} (could not be read)',
    'Older page': 'Older page',
    'Newer page': 'Newer page',
    'Go to page': 'Go to page',
    Go: 'Go',
    Booklet_empty: 'Your counted writings will appear here, 108 to a page.',
    Booklet_refused: 'The device refused more storage, so the ink of some writings was not kept. Their counts are safe.',
    'Export PDF': 'Export PDF',
    'From page': 'From page',
    'To page': 'To page',
    Colour: 'Colour',
    Red: 'Red',
    'Ink colour': 'Ink colour',
    Export_progress: 'Writing the PDF: page {1} of {2}',
    Export_failed: 'The PDF could not be made: {1}',
    Export_cancelled: 'The export was cancelled.',
    Vow: 'Take a vow',
    Vow_n: 'Number of writings',
    Vow_d: 'Number of days',
    Vow_e: 'End date',
    Vow_w: 'Dedication',
    Vow_t: 'Take the vow',
    Vow_x: 'Check the number and the days.',
    Vow_p: '{1} of {2} written',
    Vow_l: 'Days left: {1}',
    Vow_r: '{1} a day to finish by {2}',
    Vow_s: 'So far: {1} a day',
    Vow_on: 'On track',
    Vow_b: 'Behind',
    Vow_c: 'Vow completed',
    Vow_end: 'End the vow',
    Export_ready: 'The PDF is ready.',
    'Share PDF': 'Share PDF',
    Upload_failed: 'Counts could not be uploaded. They are kept on this phone; try again when the connection is back.',
    Upload_refused: 'The cloud refused the upload. Your counts are kept on this phone.',
    Last_uploaded: 'Last uploaded: {1}',
    Never_uploaded: 'Not uploaded yet',
    Counts_not_saved: 'This phone refused to save the latest counts. They stay on screen and are saved again with the next count.',
    Backup_merge_confirm: "The backup's writings will be joined with this phone's: {1} writings in the backup, {2} of them not on this phone yet. Nothing on this phone is lowered or counted twice.",
    Backup_nothing_new: 'This phone already holds every writing in the backup.',
    "Daily reminder": "Daily reminder",
    Reminder_time: "Reminder time",
    Reminder_web: "In a browser, a closed page cannot remind you at a set time: this reminder comes only while the app stays open here. The Android app reminds you even when it is closed.",
    Reminder_blocked: "Notifications are turned off for this app. Allow them in the settings of your phone or browser, then turn the reminder on again.",
    Reminder_title: "A moment for तवो",
    Reminder_text_1: "When you are ready, your board is waiting.",
    Reminder_text_2: "A few quiet writings of तवो can begin the day.",
    Reminder_text_3: "Take a breath, and write तवो once more.",
    Reminder_text_4: "Your practice is here whenever you have a moment.",
    Reminder_text_5: "One writing at a time: today’s practice can start now.",
    Undo: 'Undo',
    Count_undone: 'The last writing was taken out of the count.',
    Undo_too_late: 'That writing has already been uploaded, so it stays counted.',
    Teach_refused_small: 'Nothing was counted: this is too small to be a writing of the word. Write the whole word.',
    Teach_refused_shape: 'Nothing was counted: this does not look like a writing of the word, so it was not learned.',
    Teach_refused_neighbour: 'Nothing was counted: this reads clearly as {1}, so it was not learned. Write the word itself.',
    // Group vows
    Group_vows: "Group vows",
    Group_create: "Create a group vow",
    Group_join: "Join a group vow",
    Group_name: "Group name",
    Group_create_button: "Create",
    Group_code_is: "Join code: {1}",
    Group_share: "Share the join code",
    Group_share_text: "Join our group vow \"{1}\" in the तवो app with the join code {2}. {3}",
    Group_code: "Join code",
    Group_join_button: "Join",
    Group_my_name: "Your name in the group",
    Group_wrong_code: "No group vow has this join code. Check it and try again.",
    Group_too_many: "You are in 5 group vows already. Leave one to join another.",
    Group_ended_join: "This group vow has ended.",
    Group_form_check: "Check the name, the number and the days.",
    Group_failed: "The group vow could not be reached. Check the connection and try again.",
    Group_total: "Group total: {1} of {2}",
    Group_members: "{1} members",
    Group_member_one: "1 member",
    Group_your_share: "Your share: {1}",
    Group_member_list: "Members",
    Group_leave: "Leave the group",
    Group_leave_q: "Leave this group vow? What you wrote stays in its total.",
    Group_end: "End the vow for everyone",
    Group_end_q: "End this group vow for every member? Nothing counts toward it after that.",
    Group_done: "Group vow completed: {1} of {2}",
    Group_finished: "Finished group vows",
    Group_ended: "Ended",
    Group_as_of: "Last known figures, {1}",
    Group_sign_in: "Sign in to take a vow together with others.",
    Group_none: "No group vow yet. Create one, or join one with its code.",
    // The daily ritual: first-start language, the board's sitting and moments, plurals, the vow's words.
    'Language_choice': 'Language',
    'Language_en': 'English',
    'Language_hi': 'हिन्दी',
    'Refused_next': 'Your next stroke starts a new writing.',
    'Sitting_count': 'This sitting : ',
    'Moment_rest': 'Rest a breath, then go on.',
    'Vow_fulfilled': 'Your vow is fulfilled: {1}',
    'Model_missing_draw': 'Writing by hand needs the handwriting model. Draw and Submit still count.',
    'Download_incomplete': 'The download did not complete.',
    'Writings_one': '{1} writing',
    'Writings_other': '{1} writings',
    'Pages_one': '{1} page',
    'Pages_other': '{1} pages',
    'Pdf_pages_range': 'Pages {1} to {2} of {3}',
    'Pdf_dates': '{1} to {2}',
    'Restore_offer_one': 'Your account holds {1} writing. Restore it on this device?',
    'Vow_mine': 'My vow',
    'Vow_x_target': 'Enter a whole number of writings from 1 to {1}.',
    'Vow_x_days': 'Enter a number of days from 1 to {1}, or choose an end date.',
    'Vow_x_past': 'The end date is before today.',
    'Vow_x_far': 'The end date is more than {1} days away.',
    'Vow_x_both': '{1} days end on {2}, not on the end date. Clear the days or the end date.',
    'Open_to_board': 'Open straight to the board',
    'Open_to_board_hint': 'The app starts on the writing board; Back leads home.',
    'privacy_cloud_info': `What the cloud holds: when you sign in with Google, the app keeps in its cloud database your name and e-mail address, your counts of today and of all time, the count of each day you upload and the time of each upload from this device; uploaded counts are also added to the community totals that every user sees. At its first start the app registers this install with the device's maker, model and system version. Counts stay on your device until you upload them. "Delete account" in the menu ends your sign-in account; to have your records in the cloud deleted as well, write to ${contactEmail}.`,
    'Backup_saved': 'The backup {1} is saved.',
    'Delete_account_detail': 'This deletes your sign-in account. Your counts stay on this device, and counts already uploaded stay in the cloud until you ask for them to be deleted (see the privacy policy).',
    'Account_deleted': 'Your account is deleted.',
    'Auto_upload_signed_out': 'Uploads start once you sign in.',
    'Booklet_page_range': 'Enter a page from 1 to {1}.',
    'Booklet_export_range': 'Choose pages from 1 to {1}, the first no later than the last.',
    'Restore_from_account': 'Restore from my account',
    'Restore_nothing': 'Your account holds no more writings than this device.',
    'Counts_elsewhere': 'The app is open in another tab, which keeps your counts. Writings are not counted in this tab.',
    'Counts_use_here': 'Use the app in this tab',
    'Counts_unread': 'Some counts saved on this phone could not be read. They are left out of your counts and kept as they are; your other counts are safe.',
  };
}
