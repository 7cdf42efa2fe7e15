// The texts the sign-in screen (and the update notice over it) shows: the first part of the catalogue,
// loaded with the sign-in screen; the rest of the catalogue comes with the shell's content. A text
// of that screen belongs here, or the screen's lookups fail the type check.

const en = {
  eyebrow: "Phrase Learner",
  "app.updateAvailable": "A new version is available",
  "app.updateReload": "Reload",
  "auth.title": "Sign in to Tamberly",
  "auth.loginSubtitle": "Your reading sessions sync across Web, Mac, and APK after sign-in.",
  "auth.registerSubtitle": "Create a userId and use it to sign in on every client.",
  "auth.userId": "userId",
  "auth.userIdPlaceholder": "e.g. kestrel_english",
  "auth.password": "Password",
  "auth.confirmPassword": "Confirm password",
  "auth.login": "Sign in",
  "auth.register": "Register",
  "auth.processing": "Working...",
  "auth.toRegister": "No account yet? Register",
  "auth.toLogin": "Already have an account? Sign in",
  "auth.passwordTooShort": "Password must be at least 8 characters.",
  "auth.passwordMismatch": "The two passwords do not match.",
  "auth.failed": "Sign-in failed. Please try again.",
  "auth.logout": "Sign out",
  "auth.logoutConfirm":
    "Some sessions have changes not saved to the cloud. They stay on this device and sync when you sign in to this account again. Sign out?",
  "auth.tabOnlyNotice":
    "This address is not secure (https or localhost), so the sign-in lasts only while this tab is open. Open Tamberly over https or on localhost to stay signed in.",
  "auth.signedOutHere":
    "This device was signed out: its sign-in is no longer valid, for example because the password was changed on another device. Please sign in again.",
  "auth.logoutAll": "Sign out every device",
  "auth.logoutAllConfirm": "Sign out on every device, this one included?",
  "auth.logoutAllFailed": "Could not sign out the other devices. Please try again.",
  "auth.waitSeconds": "Too many attempts. Please try again in {count} seconds.",
  "auth.waitMinutes": "Too many attempts. Please try again in {count} minutes.",
  "auth.inviteCode": "Invite code",
  "auth.inviteCodePlaceholder": "From the operator of this service",
  "auth.registrationClosed": "Registration is closed on this service. Ask its operator for an account.",
  "auth.inviteInvalid": "This invite code is not valid or has already been used.",
  "auth.inviteRequired": "Registration on this service needs an invite code.",
  "account.passwordWrong": "The password is wrong.",
  "account.userIdMismatch": "This is not the user id you are signed in with.",
} as const;

/**
 * The English object sets the list of keys: a text is added or removed there first, and the types
 * below follow. Keys are plain strings, dots included, so "auth.login" is one flat key and not a
 * path into nested objects.
 */
export type SignInTextKey = keyof typeof en;

/**
 * Keeps every key required but widens each value to string. `as const` gives the English texts
 * literal types, so with `typeof en` itself a translation would have to equal the English wording,
 * "登录" failing against "Sign in".
 */
export type SignInCatalogue = { readonly [K in SignInTextKey]: string };

/**
 * `satisfies` makes a key missing here a type error. It does not look inside the texts:
 * "auth.waitSeconds" and "auth.waitMinutes" must keep {count} spelled as in English, since a
 * changed or dropped placeholder still passes as a string. Word order around it is free, as in "请在
 * {count} 秒后重试".
 */
const zh = {
  eyebrow: "Phrase Learner",
  "app.updateAvailable": "新版本可用",
  "app.updateReload": "刷新",
  "auth.title": "登录 Tamberly",
  "auth.loginSubtitle": "登录后阅读会话会保存到云端，并在 Web、Mac、APK 间同步。",
  "auth.registerSubtitle": "注册一个 userId，后续用它在三端登录。",
  "auth.userId": "userId",
  "auth.userIdPlaceholder": "例如 kestrel_english",
  "auth.password": "密码",
  "auth.confirmPassword": "确认密码",
  "auth.login": "登录",
  "auth.register": "注册并进入",
  "auth.processing": "处理中...",
  "auth.toRegister": "还没有账号？去注册",
  "auth.toLogin": "已有账号？去登录",
  "auth.passwordTooShort": "密码至少 8 位。",
  "auth.passwordMismatch": "两次输入的密码不一致。",
  "auth.failed": "登录失败，请稍后重试。",
  "auth.logout": "退出登录",
  "auth.logoutConfirm":
    "有会话的改动尚未保存到云端。它们会留在此设备上，下次登录此账号时再同步。确定退出登录？",
  "auth.tabOnlyNotice":
    "此地址不是安全来源（https 或 localhost），登录只在本标签页打开期间有效。要保持登录，请通过 https 或 localhost 打开 Tamberly。",
  "auth.signedOutHere": "这台设备已退出登录：它的登录已失效，例如在其他设备上修改了密码。请重新登录。",
  "auth.logoutAll": "退出所有设备",
  "auth.logoutAllConfirm": "要在所有设备上退出登录吗（包括这台设备）？",
  "auth.logoutAllFailed": "未能退出其他设备，请稍后重试。",
  "auth.waitSeconds": "尝试次数过多，请在 {count} 秒后重试。",
  "auth.waitMinutes": "尝试次数过多，请在 {count} 分钟后重试。",
  "auth.inviteCode": "邀请码",
  "auth.inviteCodePlaceholder": "向本服务的管理员索取",
  "auth.registrationClosed": "此服务目前不开放注册，请向管理员申请账号。",
  "auth.inviteInvalid": "邀请码无效或已被使用。",
  "auth.inviteRequired": "在此服务注册需要邀请码。",
  "account.passwordWrong": "密码不正确。",
  "account.userIdMismatch": "与当前登录的账号不一致。",
} as const satisfies SignInCatalogue;

/**
 * Looked up by language, then by key: signInCatalogue.zh["auth.login"] is "登录" and
 * signInCatalogue.en["auth.login"] is "Sign in". The two property names are the values of
 * UiLanguage in preferences.ts, so a stored language can serve as the index. The written-out type
 * shows readers plain strings instead of the literal texts, and gives both languages the same
 * type, so code handling one handles the other. A further language needs its own object and a
 * property in this type as well as in the value.
 */
export const signInCatalogue: { readonly zh: SignInCatalogue; readonly en: SignInCatalogue } = { zh, en };
