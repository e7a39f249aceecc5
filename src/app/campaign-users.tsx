export { CampaignUsersScreen as default } from "@/screens/admin/campaign-users-screen";
