/** Every screen change is a full load of the page's own file, beside the current one. */
export function go(page: string): void {
  location.href = `${page}.html`;
}

export function historyBack(): void {
  history.back();
}
