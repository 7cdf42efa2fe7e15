// The sign-in and registration panel. It only draws what the gate hands it.
import { BookOpenText, CircleAlert } from "lucide-react";
import { type FormEvent, useId } from "react";
import type { RegistrationMode } from "../service";
import type { SignInCatalogue, UiLanguage } from "../shared";
import { type AuthMode, canSubmit } from "./signInForm";
import "./SignInScreen.css";

/**
 * The caller owns the form's state: each input shows a value from here and reports typing through
 * the matching callback. A callback that does not feed the new value back leaves the field showing
 * the old text.
 */
export interface SignInScreenProps {
  copy: SignInCatalogue;
  /**
   * "register" adds the confirmation field, and the invite field when a code is needed, and
   * switches the titles and the password autofill hint to registration. Other values draw the
   * sign-in form.
   */
  mode: AuthMode;
  userId: string;
  password: string;
  /**
   * Drawn only in register mode, yet required in both, because the whole props object goes to
   * `canSubmit`.
   */
  confirmation: string;
  /** Typed only when registration needs an invite. */
  inviteCode?: string;
  /** "closed" hides the way to register; "invite" asks for the code. */
  registration?: RegistrationMode;
  /**
   * Disables the inputs and the submit button and turns its label into the processing text,
   * without marking the panel as busy for assistive technology.
   */
  busy: boolean;
  /**
   * Locks the form just as `busy` does, and also sets `aria-busy` on the panel.
   */
  verifying: boolean;
  message: string;
  /** A standing note above the form, e.g. that the sign-in lasts for this tab only. */
  notice?: string;
  onUserIdChange(value: string): void;
  onPasswordChange(value: string): void;
  onConfirmationChange(value: string): void;
  /**
   * Needed wherever `registration` is "invite": without it typing in the code field goes nowhere,
   * since the input keeps showing `inviteCode`.
   */
  onInviteCodeChange?(value: string): void;
  /**
   * Carries no values, so the caller submits from the state it already holds.
   */
  onSubmit(): void;
  /**
   * Serves both directions; the caller works out the new mode from the current one.
   */
  onToggleMode(): void;
  /**
   * Only marks which language button is pressed. The texts come from `copy`, so the two have to be
   * changed together.
   */
  language?: UiLanguage;
  /**
   * Its presence decides whether the language switch is drawn at all.
   */
  onLanguageChange?(language: UiLanguage): void;
}

// Each language names itself, so a learner who cannot read the other one still finds their own.
const languageNames: readonly { value: UiLanguage; label: string; lang: string }[] = [
  { value: "zh", label: "中文", lang: "zh-CN" },
  { value: "en", label: "English", lang: "en" },
];

export function SignInScreen(props: SignInScreenProps) {
  const { copy, mode, busy, verifying, message } = props;
  // The common prefix ties each label to its input, and the panel to its title, without clashing
  // with ids elsewhere on the page.
  const ids = useId();
  const locked = busy || verifying;
  const register = mode === "register";
  // A missing value counts as "open": the switch to registration is offered and no invite field is
  // drawn.
  const registration = props.registration ?? "open";
  // The lock comes on top of `canSubmit`, so a complete form still cannot be sent again while a
  // request runs. A disabled submit button also stops the Enter key from submitting.
  const submitDisabled = locked || !canSubmit(props);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself, which reloads the page and, as the
    // form names no method, puts the named fields, the password included, into the address.
    event.preventDefault();
    props.onSubmit();
  };

  // The mode switch at the end disappears only when registration is closed and the sign-in form is
  // showing. In register mode it stays even when closed, so there is still a way back to sign-in.
  return (
    <main className="sign-in">
      <section className="sign-in__panel" aria-busy={verifying} aria-labelledby={`${ids}-title`}>
        {props.onLanguageChange && (
          <fieldset className="sign-in__languages" aria-label={copy["auth.languageSwitch"]}>
            {languageNames.map(({ value, label, lang }) => (
              <button
                key={value}
                type="button"
                lang={lang}
                className="sign-in__language"
                aria-pressed={props.language === value}
                onClick={() => props.onLanguageChange?.(value)}
              >
                {label}
              </button>
            ))}
          </fieldset>
        )}
        <div className="sign-in__mark" aria-hidden="true">
          <BookOpenText size={28} strokeWidth={1.75} />
        </div>
        <p className="sign-in__eyebrow">{copy.eyebrow}</p>
        <h1 className="sign-in__title" id={`${ids}-title`}>
          {register ? copy["auth.registerTitle"] : copy["auth.title"]}
        </h1>
        <p className="sign-in__subtitle">
          {register ? copy["auth.registerSubtitle"] : copy["auth.loginSubtitle"]}
        </p>

        {props.notice ? (
          <p className="sign-in__notice" role="note">
            {props.notice}
          </p>
        ) : null}

        <form className="sign-in__form" onSubmit={submit} noValidate>
          <label className="sign-in__field" htmlFor={`${ids}-user`}>
            <span>{copy["auth.userId"]}</span>
            <input
              id={`${ids}-user`}
              name="username"
              type="text"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              placeholder={copy["auth.userIdPlaceholder"]}
              value={props.userId}
              disabled={locked}
              onChange={(event) => props.onUserIdChange(event.target.value)}
            />
          </label>
          <label className="sign-in__field" htmlFor={`${ids}-password`}>
            <span>{copy["auth.password"]}</span>
            <input
              id={`${ids}-password`}
              name="password"
              type="password"
              autoComplete={register ? "new-password" : "current-password"}
              value={props.password}
              disabled={locked}
              onChange={(event) => props.onPasswordChange(event.target.value)}
            />
          </label>
          {register && (
            <label className="sign-in__field" htmlFor={`${ids}-confirm`}>
              <span>{copy["auth.confirmPassword"]}</span>
              <input
                id={`${ids}-confirm`}
                name="confirm-password"
                type="password"
                autoComplete="new-password"
                value={props.confirmation}
                disabled={locked}
                onChange={(event) => props.onConfirmationChange(event.target.value)}
              />
            </label>
          )}
          {register && registration === "invite" && (
            <label className="sign-in__field" htmlFor={`${ids}-invite`}>
              <span>{copy["auth.inviteCode"]}</span>
              <input
                id={`${ids}-invite`}
                name="invite-code"
                type="text"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                placeholder={copy["auth.inviteCodePlaceholder"]}
                value={props.inviteCode ?? ""}
                disabled={locked}
                onChange={(event) => props.onInviteCodeChange?.(event.target.value)}
              />
            </label>
          )}

          {message !== "" && (
            <p className="sign-in__message" role="alert">
              <CircleAlert size={18} aria-hidden="true" />
              <span>{message}</span>
            </p>
          )}

          <button className="sign-in__submit" type="submit" disabled={submitDisabled}>
            {locked ? copy["auth.processing"] : register ? copy["auth.register"] : copy["auth.login"]}
          </button>
        </form>

        {(register || registration !== "closed") && (
          <button className="sign-in__switch" type="button" onClick={props.onToggleMode}>
            {register ? copy["auth.toLogin"] : copy["auth.toRegister"]}
          </button>
        )}
      </section>
    </main>
  );
}
