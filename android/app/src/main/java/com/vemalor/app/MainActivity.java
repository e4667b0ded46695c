package com.vemalor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
