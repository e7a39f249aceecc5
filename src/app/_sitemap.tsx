// The router would list every route of the build here; the app shows its not-found page instead.
export { NotFoundScreen as default } from "@/shell/not-found-screen";
