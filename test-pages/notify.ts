// Drives the real notification service and alert history in a browser.
import { NotificationCenter } from "../src/services/notification_center";
import { NotificationService } from "../src/services/notification_service";

/**
 * Both are shared instances taken from the classes, so the buttons below work on the same state
 * the render function reads.
 */
const center = NotificationCenter.instance;
const service = NotificationService.instance;

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

// Texts go in as text nodes only: a runner name is never markup.
function render(): void {
  const list = byId<HTMLUListElement>("history");
  // Replacing all children rebuilds the list from the current items, so repeated calls never
  // duplicate rows.
  list.replaceChildren(
    ...center.items.map((item) => {
      const li = document.createElement("li");
      const title = document.createElement("strong");
      title.textContent = item.title;
      const body = document.createElement("span");
      body.textContent = ` ${item.body}`;
      li.append(title, body);
      return li;
    }),
  );
  byId("unread").textContent = String(center.unreadCount);
}

byId("permission").addEventListener("click", () => void service.requestOsPermission());
byId("checkpoint").addEventListener("click", () => {
  const runnerName = byId<HTMLInputElement>("runner").value;
  void service.checkpointAlert({ bib: "42", checkpointName: "Checkpoint 3", eventId: "e2e", runnerName });
});
byId("seen").addEventListener("click", () => void center.markAllSeen());

// The listener goes on before init starts, so a change announced during loading is drawn as well.
center.addListener(render);
void service.init();
// The ready flag follows a first render, so a test waiting for it finds the loaded history. If
// this init rejects, the flag is never set.
void center.init().then(() => {
  render();
  document.body.dataset.ready = "1";
});
