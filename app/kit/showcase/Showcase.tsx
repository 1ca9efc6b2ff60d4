/*
 * Draws one page that shows the kit's components side by side, grouped in cards, with a caption
 * over each sample naming its state. Most states come straight from props; those that need a touch
 * of the DOM are wrapped in Pose, which runs a callback once on the mounted block to set
 * attributes, click a button or move focus. Three pieces of state make some samples live: the text
 * of the first search bar, the field picked in it, and a count of long presses on the copy text.
 * The remaining samples use fixed data from the constants at the top.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  CopyText,
  DropdownField,
  FullContainer,
  Heading,
  Icon,
  ListTile,
  LockIcon,
  Notice,
  PhoneField,
  SearchBar,
  SubmitButton,
  TextAreaField,
  TextBlock,
  TextField,
  TouchText,
  WhatsAppButton,
} from "../index.ts";
import { COPY_FEEDBACK_MARKUP } from "../display/copy-feedback.ts";
import "./showcase.css";

/**
 * Shared by the three phone samples. The filled one starts with this row's value: "+229 97000000"
 * begins with "+229".
 */
const COUNTRIES = [{ name: "Bénin", code: "BJ", value: "+229", src: "/images/flag-bj.png" }];
/**
 * Options of the dropdown that is left closed.
 */
const OPERATORS = [
  { name: "MTN Bénin", value: "mtnbj" },
  { name: "Moov Bénin", value: "moovbj" },
];
/**
 * Options of the dropdown that Pose opens by clicking its button, so these rows are the ones meant
 * to be seen on load.
 */
const PLATFORMS = [
  { name: "1xBet", value: "1xbet" },
  { name: "MelBet", value: "melbet" },
  { name: "BetWinner", value: "betwinner" },
];
/**
 * Shared by the three search bars. The name is what a row shows and the value is what onFiltered
 * reports: picking "numéro" puts "numero" in the caption. Values must stay distinct, because the
 * search bar uses them as keys and to mark the chosen row.
 */
const HISTORY_FILTERS = [
  { name: "status", value: "status" },
  { name: "compteId", value: "compteId" },
  { name: "numéro", value: "numero" },
  { name: "coupon", value: "coupon" },
  { name: "montant", value: "montant" },
  { name: "token", value: "token" },
];

/** Runs `act` on the demo's own block once it is in the page, to pose a state. */
function Pose({ act, children }: { act: (box: HTMLElement) => void; children: ComponentChildren }) {
  // Points at the wrapper div, so a callback's selectors search only this sample and can't reach
  // the same component in another card.
  const box = useRef<HTMLDivElement>(null);
  // Effects run after the children are in the DOM, so the elements a callback looks for can be
  // found. With the empty dependency list a later render, for example on each letter typed in the
  // live search bar, doesn't pose again; a callback that clicks a toggle would otherwise flip the
  // sample back.
  useEffect(() => {
    if (box.current) act(box.current);
    // posed once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={box} class="sc-pose">
      {children}
    </div>
  );
}

/**
 * Marks a field as focused and filled by attributes alone, without moving the real focus. Several
 * samples can therefore look focused together, which the browser would not allow for real focus.
 * If the box holds neither kind of field, nothing happens.
 */
const focused = (box: HTMLElement) => {
  const block = box.querySelector(".fielder, .numfielder");
  // Set directly on the element, after the first render, rather than passed as a prop.
  block?.setAttribute("focusmod", "true");
  block?.setAttribute("fillmod", "true");
};

/**
 * Frames a group of samples under a level 2 heading, below the page's single level 1 heading in
 * the header.
 */
function Card({
  title,
  note,
  children,
  id,
}: {
  title: string;
  /**
   * Left out or empty, no paragraph is drawn.
   */
  note?: string;
  children: ComponentChildren;
  /**
   * Gives the card an anchor in the page; when undefined the section has no id attribute.
   */
  id?: string;
}) {
  return (
    <section class="sc-card" id={id}>
      <Heading calibre={2} content={title} className="sc-card-title" />
      {note && <p class="sc-note">{note}</p>}
      {children}
    </section>
  );
}

/**
 * Names the state of the sample that follows it. Children may mix text and values, as in the
 * caption that prints the current search field.
 */
function Caption({ children }: { children: ComponentChildren }) {
  return <div class="sc-caption">{children}</div>;
}

/**
 * Sample names must stay unique across the page: the search bar, for one, uses its name as the
 * input's id too. The two forms cancel their submit event, so pressing a button there doesn't
 * reload the page and lose the posed states.
 */
export function Showcase() {
  // Closes the loop for the live search bar: typing calls onInput with the element, its value is
  // stored here, and the next render passes it back as value. The other two search bars have no
  // handler, so they never change this text.
  const [search, setSearch] = useState("");
  // Begins at "status", the value of the first filter row, although the search bar itself has no
  // chosen row yet. The caption over the second search bar prints it, so a pick in the first bar
  // is visible there.
  const [field, setField] = useState("status");
  // Counted with the updater form, so each long press adds one to the latest count even if the
  // callback was made in an earlier render.
  const [copies, setCopies] = useState(0);

  // The open filter list is posed by setting filter-active, the same attribute the search bar
  // toggles. Since the search bar's markup doesn't mention it, a render leaves it in place, and a
  // click on the filter icon then closes the list.
  return (
    <FullContainer className="sc-page">
      <header class="sc-header">
        <Heading calibre={1} content="Kobara — composants" />
        <TextBlock className="sc-lead" content="Chaque composant du kit, dans chacun de ses états." />
      </header>

      <div class="sc-grid">
        <Card id="sc-context" title="Menu contextuel" note="Appui long ou clic droit dans le champ.">
          <TextField name="sc_menu" label="Identifiant du compte" value="" />
        </Card>

        <Card title="Champs de texte">
          <Caption>vide</Caption>
          <TextField name="sc_empty" label="Votre nom" />
          <Caption>focus</Caption>
          <Pose act={focused}>
            <TextField name="sc_focus" label="Adresse email" type="email" placeholder="nom@exemple.com" />
          </Pose>
          <Caption>rempli</Caption>
          <TextField name="sc_filled" label="Votre nom" value="Adjoa Houénou" />
          <Caption>invalide</Caption>
          <Pose act={focused}>
            <TextField
              name="sc_invalid"
              label="Adresse email"
              value="adjoa@"
              isValid={false}
              invalidText="adresse email invalid"
            />
          </Pose>
          <Caption>mot de passe, caché puis montré</Caption>
          <TextField name="sc_pass" label="Mot de passe" type="password" pswdIcon value="motdepasse24" />
          <Pose act={(box) => box.querySelector<HTMLElement>(".viewer")?.click()}>
            <TextField name="sc_pass2" label="Mot de passe" type="password" pswdIcon value="motdepasse24" />
          </Pose>
          <Caption>zone de texte</Caption>
          <TextAreaField
            name="sc_area"
            label="Message"
            value="Bonjour, votre retrait de 25 000 F est validé."
          />
        </Card>

        <Card title="Téléphone et listes">
          <Caption>téléphone vide</Caption>
          <PhoneField name="sc_tel_empty" label="Numéro de téléphone" options={COUNTRIES} nsibling={3} />
          <Caption>téléphone rempli</Caption>
          <Pose
            act={(box) => {
              // Uses real focus events instead of attributes, so the field goes through its own
              // handling of them, if the input is found.
              const input = box.querySelector<HTMLInputElement>('input[type="tel"]');
              // Has to come before the blur: an element that isn't focused sends no blur event.
              input?.focus();
              // Leaves the page without a focused field once the sample is posed.
              input?.blur();
            }}
          >
            <PhoneField
              name="sc_tel"
              label="Numéro de téléphone"
              value="+229 97000000"
              options={COUNTRIES}
              nsibling={3}
            />
          </Pose>
          <Caption>téléphone invalide</Caption>
          <Pose act={focused}>
            <PhoneField
              name="sc_tel_bad"
              label="Numéro de téléphone"
              options={COUNTRIES}
              nsibling={3}
              isValid={false}
              invalidText="numéro invalid"
            />
          </Pose>
          <Caption>liste fermée</Caption>
          <DropdownField name="sc_operator" label="Opérateur" options={OPERATORS} />
          <Caption>liste ouverte</Caption>
          <Pose act={(box) => box.querySelector<HTMLElement>(".dropper_btn")?.click()}>
            <DropdownField
              name="sc_platform"
              label="Plateforme"
              options={PLATFORMS}
              haveImage={<i class="bx bx-football sc-slot" />}
            />
          </Pose>
          <div class="sc-spacer" />
        </Card>

        <Card title="Boutons">
          <Caption>au repos</Caption>
          <form onSubmit={(e) => e.preventDefault()}>
            <SubmitButton text="se connecter" subType="log" />
          </form>
          <Caption>requête en cours (formulaire inauth)</Caption>
          <form onSubmit={(e) => e.preventDefault()} {...{ inauth: "true" }}>
            <SubmitButton text="continuer" subType="cont" />
          </form>
          <Caption>lien vers le support</Caption>
          <WhatsAppButton action="https://wa.me/22900000000?text=Bonjour">
            <i class="bx bxl-whatsapp" /> Contacter le support
          </WhatsAppButton>
        </Card>

        <Card title="Recherche">
          <Caption>fermée</Caption>
          <SearchBar
            name="sc_search"
            label="Rechercher"
            value={search}
            filterData={HISTORY_FILTERS}
            onInput={(input) => setSearch(input.value)}
            onFiltered={setField}
          />
          <Caption>filtre ouvert (champ : {field})</Caption>
          <Pose act={(box) => box.querySelector(".filterElementsWrapper")?.setAttribute("filter-active", "")}>
            <SearchBar name="sc_search2" label="Rechercher" filterData={HISTORY_FILTERS} />
          </Pose>
          <Caption>aucun résultat</Caption>
          <SearchBar
            name="sc_search3"
            label="Rechercher"
            value="zzz"
            filterData={HISTORY_FILTERS}
            hasResult={false}
            noResultText="Aucune opération ne correspond à votre recherche"
          />
        </Card>

        <Card title="Affichage">
          <Caption>titres 1 à 5</Caption>
          <div class="sc-headings">
            {[1, 2, 3, 4, 5].map((level) => (
              <Heading key={level} calibre={level} content={`Titre ${level}`} />
            ))}
          </div>
          <Caption>notices active et inactive</Caption>
          <Notice icon="bx-info-circle" className="zu_color-red" text="numéro invalid" isActive />
          <Notice icon="bx-info-circle" text="cette notice est repliée" isActive={false} />
          <Caption>icônes et pastilles</Caption>
          <div class="sc-row">
            <Icon icon="bx-bell" className="sc-icon" haveBull bullValue={3} />
            <Icon icon="bx-history" className="sc-icon" haveBull bullValue={12} />
            <Icon icon="bx-user" className="sc-icon" />
            <LockIcon status="yes" />
            <LockIcon status="no" />
          </div>
          <Caption>lignes</Caption>
          <ListTile>
            <Icon icon="bx-user-circle" className="sc-tile-icon" />
            <div class="sc-tile-text">
              <b>Adjoa Houénou</b>
              <small>+229 01 97 00 00 00</small>
            </div>
            <LockIcon status="yes" />
          </ListTile>
          <ListTile>
            <Icon icon="bx-user-circle" className="sc-tile-icon" />
            <div class="sc-tile-text">
              <b>Koffi Agbo</b>
              <small>+229 01 66 12 34 56</small>
            </div>
            <LockIcon status="no" />
          </ListTile>
          <Caption>texte à copier, texte touchable</Caption>
          <div class="sc-row">
            <CopyText content="KBR-7F3K-20Q9" includeClickCopy onLongPress={() => setCopies((n) => n + 1)} />
            <TouchText
              content={
                <>
                  <i class="bx bx-shield-quarter" /> Mot de passe oublié
                </>
              }
              className="sc-touch"
            />
          </div>
          <small class="sc-note">copies : {copies}</small>
          <Caption>toast de copie</Caption>
          <div
            class="toast zu_shadow-1 toast-active sc-static-toast"
            dangerouslySetInnerHTML={{ __html: COPY_FEEDBACK_MARKUP.html }}
          />
        </Card>
      </div>
    </FullContainer>
  );
}
