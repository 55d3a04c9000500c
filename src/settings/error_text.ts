// How the settings pages show a failure: as every screen does.
export { shownError as errorText } from "../ui/error_text";
