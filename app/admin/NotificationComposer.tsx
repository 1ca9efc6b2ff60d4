/*
 * Lets an administrator write a notification to every client or to one, and sends other users
 * elsewhere before the form mounts. The route's parameters choose the addressee, and a missing
 * name is looked up in the client list. Typing feeds two records: the marks, which are state and
 * drive the notices, and the completeness flags, which sit in a ref and decide whether submit may
 * go on. A success empties the form and leaves it locked, while a failure keeps the texts for
 * another try.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useLocation } from "wouter-preact";
import { CODES } from "../../protocol/codes.ts";
import { ROLE_ADMIN } from "../../protocol/records.ts";
import { getUsers, listEntries, sendAdminNotification } from "../backend/operations.ts";
import { runGlobalLoader } from "../kit/dialogs/index.ts";
import { Heading } from "../kit/display/index.ts";
import { SubmitButton, TextAreaField, TextField } from "../kit/fields/index.ts";
import { useFocusOnShow } from "../kit/use-focus-on-show.ts";
import { entriesToRecord } from "../kit/dom/index.ts";
import { hideStartLoader } from "../shell/loaders.ts";
import { useUserData, type StoredUserData } from "../shell/user-data.tsx";
import { alertConnection, alertIncomplete, alertSendFailed, alertSent } from "./alerts.ts";
import { ALL_CLIENTS, nameFromParam } from "./composer-path.ts";
import { contentVerdict, titleVerdict, type FieldVerdict } from "./composer-rules.ts";
import { useLightPage } from "./use-light-page.ts";
import { useRoleLost } from "./use-role-lost.ts";
import { useMountEffect } from "../shell/use-mount-effect.ts";
import { useTimers } from "../shell/use-timers.ts";
import { send } from "../shell/send.ts";
import "./admin-look.css";
import "./composer.css";

/**
 * Counted from the mount of the form, not from the page load.
 */
export const START_LOADER_MS = 1500;
export const BACK_LOADER_MS = 2000;
/** The request loader stays this long after a success. */
export const SENT_LOADER_MS = 500;

/**
 * Only the presence of these keys is checked, so a record with an empty value still counts as
 * signed in.
 */
const IDENTITY = ["reg_umail", "reg_uname", "reg_utel"] as const;

/**
 * The identity check comes first: a record with the administrator's role but without, say,
 * reg_utel goes to "/". A complete record with another role goes to "/home".
 */
export function composerEntry(user: StoredUserData): "composer" | "/" | "/home" {
  if (!user || IDENTITY.some((k) => !(k in user))) return "/";
  return user.reg_urol === ROLE_ADMIN ? "composer" : "/home";
}

export interface NotificationComposerProps {
  params: { action?: string; userId?: string; userName?: string };
}

/** The screen on which an administrator writes to every client or to one. */
export function NotificationComposer({ params }: NotificationComposerProps) {
  const { userData } = useUserData();
  const [, navigate] = useLocation();
  const entry = composerEntry(userData);
  // Navigation is a side effect, so it waits until after the render. Replacing the entry keeps the
  // browser's back button from returning here and being redirected again.
  useEffect(() => {
    if (entry !== "composer") navigate(entry, { replace: true });
  }, [entry, navigate]);
  if (entry !== "composer") return null;
  // A separate component, so that its timers, focus change and client request do not start for a
  // user who is being redirected.
  return <ComposerPage userId={params.userId ?? ALL_CLIENTS} userName={nameFromParam(params.userName)} />;
}

type Field = "notif_title" | "notif_content";
/**
 * Typed over Field, so a new field does not compile without a rule. The keys also tell submit
 * which fields must be complete.
 */
const RULES: Record<Field, (v: string) => FieldVerdict> = {
  notif_title: titleVerdict,
  notif_content: contentVerdict,
};
/** the notice each field shows, or null while it is calm */
type Marks = Record<Field, string | null>;
/**
 * Shared and not to be mutated. Setting this same object again while the form is calm lets Preact
 * skip the render.
 */
const CALM: Marks = { notif_title: null, notif_content: null };

/**
 * An address naming a client without the name (typed by hand, an old link) gets the name
 * from the client list; until it comes, and for an id nobody has, a heading without one.
 */
function useAddresseeName(userId: string, given: string | undefined): string | undefined {
  const [found, setFound] = useState<string | undefined>(undefined);
  useEffect(() => {
    // No request is needed when the address already carries a name or speaks to everyone.
    if (given !== undefined || userId === ALL_CLIENTS) return;
    let live = true;
    void getUsers().then((out) => {
      if (!live) return;
      // The id in the address is text, so the client's id is turned into a string before
      // comparing: 3 matches "3". A reply without a list counts as an empty one.
      const client = (listEntries(out) ?? []).find((c) => String(c.id) === userId);
      if (client && typeof client.uname === "string") setFound(client.uname);
    });
    // The request itself is not cancelled; a reply that comes after an unmount or a change of
    // client is dropped by the flag.
    return () => {
      live = false;
    };
  }, [userId, given]);
  return given ?? found;
}

function ComposerPage({ userId, userName }: { userId: string; userName: string | undefined }) {
  useLightPage();
  const topTitle = useFocusOnShow<HTMLHeadingElement>();
  const { userData } = useUserData();
  const [, navigate] = useLocation();
  const roleLost = useRoleLost();
  const form = useRef<HTMLFormElement>(null);
  const [marks, setMarks] = useState<Marks>(CALM);
  // Kept apart from the marks because an empty field is calm and yet may not be sent. A ref is
  // enough, as nothing on screen depends on it and submit reads the latest value.
  const complete = useRef<Record<Field, boolean>>({ notif_title: false, notif_content: false });
  // Read by the success handler, which runs after a delay and may find the screen already left.
  const alive = useRef(true);
  const timers = useTimers();
  const toAll = userId === ALL_CLIENTS;
  const name = useAddresseeName(userId, userName);

  useMountEffect(() => {
    alive.current = true;
    timers.later(() => hideStartLoader(), START_LOADER_MS);
    return () => {
      alive.current = false;
    };
  });

  // Takes the field first and returns the handler for it, used for both input and focus. For the
  // title "P" it stores complete as false and the notice about 2 characters; for "Pr" it stores
  // true and null.
  const judge = (field: Field) => (el: HTMLInputElement | HTMLTextAreaElement) => {
    const verdict = RULES[field](el.value);
    const notice = verdict.invalid ? verdict.notice : null;
    complete.current = { ...complete.current, [field]: verdict.complete };
    // Returning the same object when the notice has not changed avoids a render on each keystroke.
    setMarks((m) => (m[field] === notice ? m : { ...m, [field]: notice }));
  };
  // leaving an empty field calms the whole form
  const leave = (el: HTMLInputElement | HTMLTextAreaElement) => {
    // Only the marks are cleared. The completeness flags stay as they are, so a field that was too
    // short still blocks the send.
    if (el.value === "") setMarks(CALM);
  };

  const back = async () => {
    // The address changes only once the loader has run its time.
    await runGlobalLoader(BACK_LOADER_MS);
    navigate("/Admin", { replace: true });
  };

  // Checks the lock, then completeness, then sends. A denied refusal shows the same dialog as
  // other failures and also starts roleLost.
  const submit = async () => {
    const f = form.current;
    // The inauth attribute on the form means busy; leaving here is what makes a second tap
    // harmless.
    if (!f || f.hasAttribute("inauth")) return;
    const missing = (Object.keys(RULES) as Field[]).filter((k) => !complete.current[k]);
    if (missing.length) {
      const value = (k: Field) =>
        f.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${k}"]`)?.value ?? "";
      // The values are read from the DOM and judged afresh, because a field nobody touched has no
      // notice yet. An empty message is calm while typing, but its verdict still carries "au moins
      // 4 caractères", which is shown here.
      setMarks((m) => ({ ...m, ...Object.fromEntries(missing.map((k) => [k, RULES[k](value(k)).notice])) }));
      alertIncomplete();
      return;
    }
    // The hidden inputs bring u_id and admin_id into the same record as the two texts.
    const record = entriesToRecord(new FormData(f));
    // the form stays busy: one notification per showing of the composer
    await send(
      f,
      () =>
        sendAdminNotification({
          notif_title: record.notif_title ?? "",
          notif_content: record.notif_content ?? "",
          u_id: record.u_id ?? "",
          admin_id: record.admin_id ?? "",
        }),
      {
        // The fields keep their values in the DOM, so they are emptied there by hand. The flags
        // must be reset with them, or they would describe texts that are gone.
        success: () => {
          if (!alive.current) return;
          for (const field of f.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(".field")) {
            field.value = "";
            field.closest("[invalid]")?.removeAttribute("fillmod");
          }
          complete.current = { notif_title: false, notif_content: false };
          setMarks(CALM);
          alertSent();
        },
        refused: {
          [CODES.denied]: () => {
            alertSendFailed();
            void roleLost();
          },
        },
        transport: alertConnection,
        fallback: alertSendFailed,
      },
      { keepBusy: true, successAfter: { ms: SENT_LOADER_MS } },
    );
  };

  const heading = toAll
    ? "Envoyer une notification aux clients"
    : name !== undefined
      ? `Envoyer une notification à ${name}`
      : "Envoyer une notification à un client";

  return (
    <div class="composer-page" {...{ lmd: "true" }}>
      <header class="composer-topbar">
        <button
          type="button"
          class="composer-back"
          aria-label="Retour à l'administration"
          onClick={() => void back()}
        >
          <i class="bx bx-chevron-left" aria-hidden="true" />
        </button>
        <h1 ref={topTitle} class="composer-title" tabIndex={-1}>
          Envoyer de notification
        </h1>
        <img class="composer-logo" src="/images/logo_anim_dark.gif" width={100} height={100} alt="Kobara" />
      </header>
      <main class="composer-main">
        <img class="composer-picture" src="/images/paperplane.gif" width={250} height={250} alt="" />
        <Heading calibre={2} content={heading} className="composer-heading" />
        <form
          ref={form}
          class="composer-form"
          onSubmit={(event) => {
            // Enter in the title can submit the form natively, which would load a new page. It is
            // cancelled and takes the same path as the button.
            event.preventDefault();
            void submit();
          }}
        >
          <input type="hidden" name="u_id" value={toAll ? "*" : userId} />
          <input type="hidden" name="admin_id" value={String(userData?.id ?? "")} />
          <TextField
            name="notif_title"
            label="Titre de la notification"
            invalidText={marks.notif_title ?? titleVerdict("").notice}
            isRequired
            isValid={marks.notif_title === null}
            onInput={judge("notif_title")}
            onFocus={judge("notif_title")}
            onBlur={leave}
          />
          <TextAreaField
            name="notif_content"
            label="Votre message ici..."
            invalidText={marks.notif_content ?? contentVerdict("").notice}
            isRequired
            isValid={marks.notif_content === null}
            rows={6}
            style={{ resize: "none" }}
            onInput={judge("notif_content")}
            onFocus={judge("notif_content")}
            onBlur={leave}
          />
          <SubmitButton type="button" text="Envoyer" onClick={() => void submit()} />
        </form>
      </main>
    </div>
  );
}
