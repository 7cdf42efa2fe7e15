// Every refusal the service gives, in one table: a stable code, its HTTP status and the sentence the
// learner sees (Chinese first, then English). Routes raise them with `serviceError(code)`.

export const errorCatalogue = {
  INVALID_JSON: {
    status: 400,
    message: "请求内容不是有效的 JSON（UTF-8）。The request body is not valid JSON in UTF-8.",
  },
  UNSUPPORTED_MEDIA_TYPE: {
    status: 415,
    message: "请求内容需以 Content-Type: application/json 发送。Send the request body as application/json.",
  },
  BODY_TOO_LARGE: {
    status: 413,
    message: "请求内容过大。The request body is too large.",
  },
  INVALID_REQUEST: {
    status: 400,
    message: "请求内容不符合要求。The request does not have the expected form.",
  },
  BAD_URL: {
    status: 400,
    message: "请求地址无效。The request address is malformed.",
  },
  BAD_REQUEST_SYNTAX: {
    status: 400,
    message: "请求格式错误。The request is not well-formed HTTP.",
  },
  REQUEST_TIMEOUT: {
    status: 408,
    message: "请求发送得太慢，连接已关闭。The request took too long to arrive; the connection was closed.",
  },
  HEADERS_TOO_LARGE: {
    status: 431,
    message: "请求头过大。The request headers are too large.",
  },
  NOT_FOUND: {
    status: 404,
    message: "没有这个接口。There is no such endpoint.",
  },
  AUTH_REQUIRED: {
    status: 401,
    message: "请先登录。Please sign in first.",
  },
  TOKEN_INVALID: {
    status: 401,
    message: "登录已失效，请重新登录。This sign-in is not valid any more; please sign in again.",
  },
  TOKEN_EXPIRED: {
    status: 401,
    message: "登录已过期，请重新登录。Your sign-in has expired; please sign in again.",
  },
  INVALID_CREDENTIALS: {
    status: 401,
    message: "用户名或密码不正确。The user id or the password is wrong.",
  },
  INVALID_USER_ID: {
    status: 400,
    message:
      "用户名需为 3 到 32 个字符，只能包含字母、数字、下划线、连字符和点。The user id must be 3 to 32 characters of letters, digits, _, - and .",
  },
  PASSWORD_TOO_SHORT: {
    status: 400,
    message: "密码至少需要 8 个字符。The password needs at least 8 characters.",
  },
  PASSWORD_TOO_LONG: {
    status: 400,
    message: "密码最多 256 个字符。The password may have at most 256 characters.",
  },
  USER_ID_TAKEN: {
    status: 409,
    message: "该用户名已被注册，请换一个或直接登录。This user id is taken; choose another or sign in.",
  },
  PASSWORD_WRONG: {
    status: 403,
    message: "密码不正确。The password is wrong.",
  },
  USER_ID_MISMATCH: {
    status: 400,
    message:
      "再次输入的账号与当前登录的账号不一致。The user id typed again does not match the signed-in account.",
  },
  REGISTRATION_CLOSED: {
    status: 403,
    message:
      "此服务目前不开放注册，请向管理员询问。Registration is closed on this service; ask its operator.",
  },
  INVITE_REQUIRED: {
    status: 403,
    message: "注册需要邀请码，请向管理员索取。Registration needs an invite code; ask the operator for one.",
  },
  INVITE_INVALID: {
    status: 403,
    message: "邀请码无效或已被使用。This invite code is not valid or has already been used.",
  },
  TOO_MANY_ATTEMPTS: {
    status: 429,
    message: "尝试次数过多，请稍后再试。Too many attempts; please wait a while and try again.",
  },
  REQUEST_BUDGET: {
    status: 429,
    message:
      "请求过于频繁，请稍等片刻再试。You are sending requests faster than this service allows; wait a moment and try again.",
  },
  TOO_MANY_AT_ONCE: {
    status: 429,
    message:
      "同时进行的请求过多，请等前面的完成后再试。Too many of your requests are running at once; wait for the earlier ones to finish.",
  },
  SERVICE_BUSY: {
    status: 503,
    message: "服务器正忙，请稍后再试。The service is busy; please try again in a moment.",
  },
  SESSION_ID_INVALID: {
    status: 400,
    message: "会话编号需为 1 到 1024 个字符。The session id must be 1 to 1024 characters.",
  },
  SESSION_ID_UNSTORABLE: {
    status: 400,
    message:
      "会话编号含有无法保存的字符（如 NUL）。The session id holds a character that cannot be stored (such as NUL).",
  },
  SESSION_NOT_OBJECT: {
    status: 400,
    message: "会话必须是一个 JSON 对象。The session must be a JSON object.",
  },
  SESSION_ID_MISMATCH: {
    status: 400,
    message:
      "会话内容中的 id 与地址中的编号不一致。The session's id member does not match the id in the address.",
  },
  SESSION_LIMIT: {
    status: 409,
    message:
      "云端会话数量已达上限，请先删除一些旧会话。You have reached the limit of cloud sessions; delete some old ones first.",
  },
  STORAGE_LIMIT: {
    status: 409,
    message:
      "云端存储空间已满，请先删除一些旧会话。Your cloud storage is full; delete some old sessions first.",
  },
  SESSION_NOT_FOUND: {
    status: 404,
    message: "云端没有这个会话。There is no such session in the cloud.",
  },
  REVISION_CONFLICT: {
    status: 409,
    message:
      "云端的这个会话已被另一处修改，请先拉取最新版本。This session was changed elsewhere in the cloud; pull the newest version first.",
  },
  REVISION_INVALID: {
    status: 400,
    message:
      '请求头 If-Match 需为一个版本号，如 "3"。The If-Match header must name one revision, such as "3".',
  },
  NOTEBOOK_KEY_INVALID: {
    status: 400,
    message:
      "生词本条目的键需为 1 到 500 个可保存的字符。A notebook entry's key must be 1 to 500 characters that can be stored.",
  },
  NOTEBOOK_CURSOR_INVALID: {
    status: 400,
    message:
      "生词本的分页位置无法识别，请从第一页重新读取。The notebook page cursor is not one this service gave; start again from the first page.",
  },
  CHANGES_CURSOR_INVALID: {
    status: 400,
    message:
      "同步位置无法识别，请从头重新同步。The change cursor is not one this service gave; sync again from the start.",
  },
  NOTEBOOK_KEY_MISMATCH: {
    status: 400,
    message:
      "条目内容中的 key 与地址中的键不一致。The entry's key member does not match the key in the address.",
  },
  NOTEBOOK_ENTRY_LIMIT: {
    status: 409,
    message: "云端生词本已满，请先移除一些短语。Your cloud notebook is full; remove some phrases first.",
  },
  REVIEW_LOG_LIMIT: {
    status: 409,
    message: "云端复习记录已达上限。Your cloud review log has reached its limit.",
  },
  PROFILE_VALUE_TOO_LARGE: {
    status: 413,
    message: "这项设置的内容过大。One of the settings sent is too large.",
  },
  PROFILE_LIMIT: {
    status: 409,
    message: "云端的设置或阅读记录已达上限。Your cloud settings or reading log have reached their limit.",
  },
  MODEL_NOT_CONFIGURED: {
    status: 503,
    message:
      "服务器尚未配置语言模型：请管理员设置 LLM_BASE_URL 和 LLM_MODEL（服务商需要密钥时还有 LLM_API_KEY）。No language model is configured: the operator must set LLM_BASE_URL and LLM_MODEL (and LLM_API_KEY when the provider needs a key).",
  },
  UPSTREAM_AUTH: {
    status: 502,
    message:
      "语言模型服务拒绝了服务器的密钥，请管理员检查 LLM_API_KEY。The model provider refused the server's key; the operator should check LLM_API_KEY.",
  },
  UPSTREAM_REJECTED: {
    status: 502,
    message:
      "语言模型服务拒绝了这个请求，请管理员检查 LLM_MODEL 等设置。The model provider refused the request; the operator should check LLM_MODEL and the other model settings.",
  },
  UPSTREAM_RATE_LIMITED: {
    status: 429,
    message:
      "语言模型服务繁忙，请稍等片刻再试。The model provider is limiting requests; wait a moment and try again.",
  },
  UPSTREAM_TIMEOUT: {
    status: 504,
    message:
      "语言模型没有在规定时间内答完，请稍后重试或缩短文本。The model did not finish in time; try again later or with a shorter text.",
  },
  UPSTREAM_EMPTY: {
    status: 502,
    message: "语言模型返回了空内容，请重试。The model answered without any content; please try again.",
  },
  UPSTREAM_BAD_REPLY: {
    status: 502,
    message: "语言模型返回了无法读取的内容，请重试。The model's answer could not be read; please try again.",
  },
  UPSTREAM_TOO_LARGE: {
    status: 502,
    message:
      "语言模型的回答超出了服务器允许的大小（MODEL_REPLY_MAX_BYTES），请缩短文本后重试。The model's answer is larger than the service accepts (MODEL_REPLY_MAX_BYTES); try again with a shorter text.",
  },
  UPSTREAM_ERROR: {
    status: 502,
    message: "语言模型服务出错，请稍后再试。The model provider failed; please try again later.",
  },
  UPSTREAM_UNREACHABLE: {
    status: 502,
    message:
      "无法连接语言模型服务，请稍后再试。The model provider cannot be reached; please try again later.",
  },
  SPEECH_AUTH: {
    status: 502,
    message:
      "语音服务拒绝了服务器的密钥，请管理员检查 TTS_API_KEY。The speech provider refused the server's key; the operator should check TTS_API_KEY.",
  },
  SPEECH_RATE_LIMITED: {
    status: 429,
    message:
      "语音服务繁忙，请稍等片刻再试。The speech provider is limiting requests; wait a moment and try again.",
  },
  SPEECH_TIMEOUT: {
    status: 504,
    message: "语音合成超时，请重试。Speech synthesis took too long; please try again.",
  },
  SPEECH_FAILED: {
    status: 502,
    message: "语音合成失败，请稍后再试。Speech synthesis failed; please try again later.",
  },
  TRANSCRIPTION_NOT_CONFIGURED: {
    status: 404,
    message:
      "服务器没有配置语音转写，无法为跟读评分：请管理员设置 STT_BASE_URL。No speech-to-text is configured, so shadowing cannot be scored: the operator must set STT_BASE_URL.",
  },
  TRANSCRIPTION_UNSUPPORTED_AUDIO: {
    status: 415,
    message:
      "录音格式无法转写，请换用其他浏览器。This recording's format cannot be transcribed; try another browser.",
  },
  TRANSCRIPTION_AUTH: {
    status: 502,
    message:
      "语音转写服务拒绝了服务器的密钥，请管理员检查 STT_API_KEY。The speech-to-text provider refused the server's key; the operator should check STT_API_KEY.",
  },
  TRANSCRIPTION_RATE_LIMITED: {
    status: 429,
    message:
      "语音转写服务繁忙，请稍等片刻再试。The speech-to-text provider is limiting requests; wait a moment and try again.",
  },
  TRANSCRIPTION_TIMEOUT: {
    status: 504,
    message: "语音转写超时，请重试。Transcription took too long; please try again.",
  },
  TRANSCRIPTION_FAILED: {
    status: 502,
    message: "语音转写失败，请稍后再试。Transcription failed; please try again later.",
  },
  IMPORT_URL_INVALID: {
    status: 400,
    message:
      "网址无效：请输入以 http:// 或 https:// 开头的完整网址。The address is not valid: enter a full address starting with http:// or https://.",
  },
  IMPORT_ADDRESS_REFUSED: {
    status: 403,
    message:
      "出于安全原因，不能导入本机或内网地址的网页。For safety, pages on this machine or a private network cannot be imported.",
  },
  IMPORT_UNREACHABLE: {
    status: 502,
    message: "无法打开这个网址，请检查网址后重试。This address cannot be reached; check it and try again.",
  },
  IMPORT_TOO_MANY_REDIRECTS: {
    status: 502,
    message: "这个网址跳转次数过多。This address redirects too many times.",
  },
  IMPORT_PAGE_FAILED: {
    status: 502,
    message:
      "网站没有返回这个网页，请检查网址或稍后再试。The site did not return this page; check the address or try again later.",
  },
  IMPORT_NOT_A_PAGE: {
    status: 415,
    message:
      "这个网址不是网页或纯文本，无法导入；文件请下载后从文件导入。This address is not a web page or plain text; download files and import them from a file.",
  },
  IMPORT_PAGE_TOO_LARGE: {
    status: 413,
    message: "这个网页过大，无法导入。This page is too large to import.",
  },
  IMPORT_NO_TEXT: {
    status: 422,
    message: "这个网页里没有可读的文字。This page has no text to read.",
  },
  IMPORT_TIMEOUT: {
    status: 504,
    message: "网站响应太慢，请稍后再试。The site took too long to answer; please try again later.",
  },
  STORAGE_UNAVAILABLE: {
    status: 503,
    message:
      "数据存储暂时不可用，请稍后再试。The data store is not available right now; please try again later.",
  },
  SERVICE_STOPPING: {
    status: 503,
    message: "服务正在重启，请稍后重试。The service is restarting; please try again in a moment.",
  },
  INTERNAL: {
    status: 500,
    message: "服务器内部错误，请稍后再试。Something went wrong on the server; please try again later.",
  },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the table's keys, so adding an entry is enough to make its code usable, and a
 * misspelled code fails to compile. This relies on `satisfies` above: annotating the table as a
 * plain `Record<string, ...>` would widen the keys to `string` and lose that check.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/**
 * What one failure carries beyond its catalogue entry. The members go to different readers:
 * `detail` becomes part of the message the client receives, `retryAfterSeconds` becomes a header,
 * and `cause` stays out of the answer. Text from an internal error therefore belongs in `cause`,
 * not in `detail`.
 */
export interface ServiceErrorOptions {
  /** A precise addition to the catalogue message, shown after it (never a secret). */
  detail?: string;
  /** Seconds the caller should wait, sent as Retry-After. */
  retryAfterSeconds?: number;
  /**
   * The original failure, typed `unknown` because JavaScript can throw any value. `causeChain` in
   * errorHandling.ts follows it through nested causes, up to five messages, and joins them with "
   * <- ". `handleErrors` logs that chain only for statuses of 500 and above; for a 4xx it logs the
   * code alone, so a cause given there leaves no trace in the log.
   */
  cause?: unknown;
}

/**
 * An error whose answer is already decided. `toServiceError` and `withStorageFailures` both test
 * for it with `instanceof` and pass it on unchanged, so a refusal raised inside a store method
 * keeps its own code, while any other error thrown there turns into STORAGE_UNAVAILABLE. Anything
 * else that reaches `handleErrors` is first translated into one of these.
 */
export class ServiceError extends Error {
  /**
   * Also steers logging: `handleErrors` compares it with INTERNAL and STORAGE_UNAVAILABLE, the two
   * codes logged at error level together with the error that was thrown.
   */
  readonly code: ErrorCode;
  /**
   * `handleErrors` sends this and uses it to choose between warn (500 and above, such as
   * SERVICE_BUSY with 503) and info (such as SESSION_NOT_FOUND with 404). The router and parser
   * answers in errorHandling.ts set their status themselves, so changing the table's status for
   * BAD_URL or HEADERS_TOO_LARGE must be matched there.
   */
  readonly statusCode: number;
  /**
   * Left undefined, no Retry-After header is sent; 0 counts as a value and is sent as "0".
   * `handleErrors` turns the number into text without rounding, so give whole seconds, the form
   * the header takes.
   */
  readonly retryAfterSeconds?: number;

  /**
   * The default covers both a bare `new ServiceError(code)` and the explicit `undefined` that
   * `serviceError` hands over when its caller gave no options.
   */
  constructor(code: ErrorCode, options: ServiceErrorOptions = {}) {
    // The type guarantees a hit. A string forced in with a cast would give `undefined` here, and
    // the next line would throw a TypeError in place of the intended refusal.
    const entry = errorCatalogue[code];
    // The test is for truthiness, so an empty detail adds nothing, not even a trailing space. With
    // a body limit of 1048576 bytes, `toServiceError` passes "(≤ 1 MiB)" and the message ends "The
    // request body is too large. (≤ 1 MiB)". Without a cause the property is still set, to
    // `undefined`, which is where `causeChain` stops.
    super(options.detail ? `${entry.message} ${options.detail}` : entry.message, { cause: options.cause });
    // Without this the inherited name would be "Error", and `causeChain`, which prints name and
    // message, could not show that a nested cause was one of these.
    this.name = "ServiceError";
    this.code = code;
    this.statusCode = entry.status;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/**
 * Returns the error and does not throw it: routes write `throw serviceError(...)`, while
 * `answerRouterError` and `answerClientError` only read the result to build a body. Pass the code
 * as a double-quoted literal directly in the call. errors.test.ts finds raised codes by searching
 * the sources for that form, so a code that is only passed through a variable, or to the
 * constructor, counts as unused and fails the test.
 */
export function serviceError(code: ErrorCode, options?: ServiceErrorOptions): ServiceError {
  return new ServiceError(code, options);
}

/** The JSON body of every refusal. */
export interface ErrorBody {
  /**
   * The full message in both languages, including any `detail`, so it can vary between two
   * refusals with the same code. Programs should branch on `code` instead.
   */
  error: string;
  /**
   * Separates refusals that share a status: TOKEN_INVALID, TOKEN_EXPIRED and INVALID_CREDENTIALS
   * are all 401.
   */
  code: ErrorCode;
  /**
   * Equals the x-request-id response header, so a reported failure can be matched to its log
   * lines. It is "-" when the HTTP parser refused the bytes, because no request existed to carry
   * an id.
   */
  requestId: string;
}

/**
 * Shared by all three ways an error leaves: the error handler, the router's refusals and the
 * parser's. The fields are picked by hand because an Error's `message` is not enumerable, so
 * `JSON.stringify` on the error itself would drop the sentence. Picking them also keeps `cause`
 * and the stack out of the answer; a field added here is visible to every client.
 */
export function errorBody(error: ServiceError, requestId: string): ErrorBody {
  return { error: error.message, code: error.code, requestId };
}
