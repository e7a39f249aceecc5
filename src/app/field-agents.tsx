export { FieldAgentsScreen as default } from "@/screens/admin/field-agents-screen";
