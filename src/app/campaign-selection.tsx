export { CampaignSelectionScreen as default } from "@/screens/signin/campaign-selection-screen";
