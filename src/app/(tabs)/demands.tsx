export { DemandsScreen as default } from "@/screens/demands/demands-screen";
