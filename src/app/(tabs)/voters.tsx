export { VotersScreen as default } from "@/screens/voters/voters-screen";
