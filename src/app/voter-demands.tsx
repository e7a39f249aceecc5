export { DemandsStackScreen as default } from "@/screens/demands/demands-screen";
