export { ZeroDayScreen as default } from "@/screens/election-day/zero-day-screen";
