// The history drawer's and the management dialog's texts.

export const DRAWER_TEXTS = {
  brand: "دستیار ولمور",
  closeHistory: "بستن تاریخچه",
  search: "جست\u200Cوجوی گفت\u200Cوگوها",
  clearSearch: "پاک کردن جستجو",
  newConversation: "گفت\u200Cوگوی تازه",
  sections: "بخش\u200Cهای برنامه",
  radar: "رادار بازار",
  folders: "پوشه\u200Cها",
  sortConversations: "مرتب\u200Cسازی گفت\u200Cوگوها",
  createFolder: "ساخت پوشه",
  noFolders: "گفت\u200Cوگوها را در پوشه\u200Cهای دلخواه مرتب کن.",
  manageFolder: "مدیریت پوشه ",
  all: "همه",
  unfiled: "بدون پوشه",
  searchResults: "نتایج جست\u200Cوجو",
  recent: "گفت\u200Cوگوهای اخیر",
  loading: "در حال دریافت…",
  failed: "دریافت انجام نشد؛ تلاش دوباره",
  nothingFound: "گفت\u200Cوگویی پیدا نشد.",
  firstConversation: "اولین گفت\u200Cوگوت رو شروع کن؛ بعداً از همین\u200Cجا ادامه\u200Cاش بده.",
  manageConversation: "مدیریت گفت\u200Cوگو ",
  more: "گفت\u200Cوگوهای بیشتر",
  channels: "کانال\u200Cها",
  invite: "دعوت دوستان",
  notifications: "اعلان\u200Cها",
  settings: "تنظیمات",
  accountSettings: "تنظیمات حساب",
  guestTitle: "منوی ولمور",
  guestName: "مهمان",
} as const;

export const unreadLabel = (count: string): string => `اعلان\u200Cها، ${count} خوانده\u200Cنشده`;

/**
 * The ten folders in folderNote are written out in Persian digits and not taken from FOLDER_LIMIT,
 * so a new limit needs a new text here too. The entry notSaved is also the fallback of
 * managementErrorText. The space at the end of deleteStart is part of the text and separates it
 * from a following word.
 */
export const MANAGEMENT_TEXTS = {
  conversationTitle: "مدیریت گفت\u200Cوگو",
  folderTitle: "مدیریت پوشه",
  newFolderTitle: "پوشهٔ تازه",
  folderDeleteNote:
    "فقط پوشه حذف می\u200Cشود؛ گفت\u200Cوگوهای داخل آن در تاریخچه باقی می\u200Cمانند.",
  conversationDeleteNote:
    "گفت\u200Cوگو و تصاویر آن حذف می\u200Cشوند. این کار برگشت\u200Cپذیر نیست.",
  folderNote: "با پوشه\u200Cها گفت\u200Cوگوهایت را مرتب کن. می\u200Cتوانی تا ۱۰ پوشه بسازی.",
  conversationNote: "عنوان را تغییر بده یا گفت\u200Cوگو را در پوشه قرار بده.",
  close: "بستن",
  cancel: "انصراف",
  deleting: "در حال حذف…",
  deleteFolder: "حذف پوشه",
  deleteConversation: "حذف گفت\u200Cوگو",
  folderName: "نام پوشه",
  conversationName: "عنوان گفت\u200Cوگو",
  saving: "در حال ذخیره…",
  create: "ساخت پوشه",
  saveChanges: "ذخیرهٔ تغییرات",
  moveTo: "انتقال به پوشه (با انتخاب، جابه\u200Cجا می\u200Cشود)",
  noFolder: "بدون پوشه",
  deleteStart: "حذف ",
  folderWord: "پوشه",
  conversationWord: "گفت\u200Cوگو",
  notSaved: "تغییر ذخیره نشد.",
} as const;

export const FOLDERS_FAILED_TEXT = "پوشه\u200Cها دریافت نشد؛ دوباره از تاریخچه تلاش کن.";

/** The dialog's title for what it manages. */
export function managementTitle(target: {
  kind: "conversation" | "folder";
  /**
   * Only tested for being present, so a management target fits here whatever its item looks like.
   */
  item: unknown;
}): string {
  // Decided before the item is looked at; only folders have a separate title for a new one.
  if (target.kind === "conversation") return MANAGEMENT_TEXTS.conversationTitle;
  // A null item gives the new-folder title, and an existing folder gives the manage title.
  return target.item ? MANAGEMENT_TEXTS.folderTitle : MANAGEMENT_TEXTS.newFolderTitle;
}
