export { ZeroDayDashboardScreen as default } from "@/screens/election-day/zero-day-dashboard-screen";
