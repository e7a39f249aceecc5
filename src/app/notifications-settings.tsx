export { NotificationsSettingsScreen as default } from "@/screens/admin/notifications-settings-screen";
