/*
 * Checks that a client's name survives the whole trip: escaped into an address, matched by the
 * router, decoded by the composer's own function. The names are chosen for characters that split
 * paths, start queries or look like escapes.
 */
import { render, screen } from "@testing-library/preact";
import { Route, Router, Switch, useParams } from "wouter-preact";
import { memoryLocation } from "wouter-preact/memory-location";
import { describe, expect, it } from "vitest";
import { composerPathFor, composerPathForAll, nameFromParam } from "./composer-path.ts";

// The real route patterns of the composer, read back the way the composer reads them.
function Probe() {
  const params = useParams<{ userId?: string; userName?: string }>();
  return (
    <p data-testid="probe">
      {params.userId}|{nameFromParam(params.userName) ?? "(none)"}
    </p>
  );
}

/**
 * Runs the path through an in-memory location, so the browser's address is left alone, and returns
 * "id|name".
 */
function routeTo(path: string) {
  const { hook } = memoryLocation({ path });
  render(
    <Router hook={hook}>
      <Switch>
        <Route path="/Admin/:action/:userId" component={Probe} />
        <Route path="/Admin/:action/:userId/:userName" component={Probe} />
      </Switch>
    </Router>,
  );
  return screen.getByTestId("probe").textContent;
}

describe("composer address", () => {
  it.each([
    "Awa Dossou",
    "A/B",
    "qui?moi",
    "Koffi & fils #1",
    "100% sûr",
    "a%2Fb",
    "%E9",
    "Ébène/Ouidah?x=1#top",
  ])("the name %j reaches the composer intact", (name) => {
    // The name "A/B" becomes "A%252FB" here; the router turns it into "A%2FB", and nameFromParam
    // gives back "A/B".
    const path = composerPathFor(12, name);
    // the name never adds a segment nor starts a query or fragment
    expect(path.split("/")).toHaveLength(5);
    expect(path).not.toMatch(/[?#]/);
    expect(routeTo(path)).toBe(`12|${name}`);
  });

  it("the composer for every client has no name", () => {
    expect(composerPathForAll()).toBe("/Admin/adminNotify/al");
    expect(routeTo(composerPathForAll())).toBe("al|(none)");
  });

  it("a name typed by hand that is no valid escape shows as it came", () => {
    // A lone percent sign makes decodeURIComponent throw, and the catch returns the input.
    expect(nameFromParam("50%")).toBe("50%");
  });
});
